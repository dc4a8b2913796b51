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
  const dataset = ctx.datasets.get(datasetId);
  if (dataset?.config?.has_custom_sync === true) {
    ctx.qz.act({ act: encodeURIComponent(datasetId), req: request }, success, failure);
  } else {
    ctx.qz.cloud({ path: syncPath(datasetId), method: 'post', data: request }, success, failure);
  }
}
