// Sending a request record to the cloud: as an act of the cloud app when the dataset has its own
// sync function there, else to the platform's sync service. The id is one path segment.
import type { SyncContext } from './context';

export type CloudFailure = (first: unknown, details: unknown) => void;

export function syncPath(datasetId: string): string {
  return '/mbaas/sync/' + encodeURIComponent(datasetId);
}

export function doCloudCall(
  ctx: SyncContext,
  datasetId: string,
  request: Record<string, unknown>,
  success: (answer: any) => void,
  failure: CloudFailure,
): void {
  // A client that was disposed stands for a page that went away: late answers reach nothing.
  const ok = (answer: unknown) => ctx.disposed || success(answer);
  const fail: CloudFailure = (first, details) => ctx.disposed || failure(first, details);
  const dataset = ctx.datasets.get(datasetId);
  if (dataset?.config?.has_custom_sync === true) {
    ctx.qz.act({ act: encodeURIComponent(datasetId), req: request }, ok, fail);
  } else {
    ctx.qz.cloud({ path: syncPath(datasetId), method: 'post', data: request }, ok, fail);
  }
}

/**
 * The text a failed request is reported with: the failure's own text, or, where the answer
 * gave none (a connection cut while the body was sent), its HTTP status and status text.
 */
export function failureText(first: unknown, details?: unknown): unknown {
  if (first !== undefined && first !== null && first !== '') return first;
  const d = (typeof details === 'object' && details !== null ? details : {}) as {
    status?: unknown;
    message?: unknown;
  };
  const status = typeof d.status === 'number' ? d.status : 0;
  const text = typeof d.message === 'string' && d.message ? ' ' + d.message : '';
  return 'HTTP ' + status + text;
}

/**
 * One request whose outcome is handled exactly once: the answer, or the failure (with its
 * text, see failureText), where a transport that throws at once counts as a failure with its
 * error.
 */
export function callOnce(
  ctx: SyncContext,
  datasetId: string,
  request: Record<string, unknown>,
  success: (answer: unknown) => void,
  failure: (text: unknown) => void,
): void {
  let settled = false;
  const settle =
    <T extends unknown[]>(fn: (...args: T) => void) =>
    (...args: T) => {
      if (settled) return;
      settled = true;
      fn(...args);
    };
  const fail = settle((first: unknown, details?: unknown) => failure(failureText(first, details)));
  try {
    doCloudCall(ctx, datasetId, request, settle(success), fail);
  } catch (e) {
    fail(e instanceof Error ? e.message : e);
  }
}
