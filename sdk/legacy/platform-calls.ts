// The container API's two calls to the cloud platform: geoip and web.
import { constants } from '@sdk/modules/constants';
import { failureArguments } from '@sdk/modules/handle-error';
import type { Failure, LegacyQz, Params, Success } from './types';

/** No platform host is known (a failed or unfinished start-up). */
export const NO_CLOUD_HOST = 'no_cloud_host';

/** Calls `go` with the platform host prefix once one is known; fails when there is none. */
function withHostPrefix(
  qz: LegacyQz,
  params: Params,
  failure: Failure,
  go: (prefix: string) => void,
) {
  // Read afresh on each use, because the start-up may fill in `app_props` between the call and the
  // event. An empty or non-string host counts as none.
  const host = () => {
    const h = qz.app_props?.host;
    return typeof h === 'string' && h ? h : null;
  };
  // Looks at the host again after waiting, since the start-up can also end without one; the caller
  // then gets `NO_CLOUD_HOST`.
  const proceed = () => {
    const h = host();
    if (h) go(h + constants.boxprefix);
    else failure(NO_CLOUD_HOST, {}, params);
  };
  // Without `once` there is no way to wait, so the request is settled with what is known now.
  if (host() || typeof qz.once !== 'function') return proceed();
  // Hears the start-up's outcome, at once when it is already known.
  qz.once(constants.INIT_EVENT, () => proceed());
}

function ajax(qz: LegacyQz): NonNullable<LegacyQz['__ajax']> {
  if (typeof qz.__ajax !== 'function') throw new Error('the HTTP layer is not loaded');
  return qz.__ajax;
}

/**
 * Reduces the HTTP layer's three error arguments to the pair a caller's failure callback receives.
 */
function onFailure(failure: Failure) {
  return (request: any, statusText: unknown, error: unknown) => {
    const [first, details] = failureArguments(request, statusText, error);
    failure(first, details);
  };
}

export function geoip(qz: LegacyQz, params: Params, success: Success, failure: Failure): void {
  if (params?.act !== 'get') return failure('geoip_badact', params);
  withHostPrefix(qz, params, failure, (prefix) => {
    ajax(qz)({
      url: prefix + 'act/wid/geoip/resolve',
      type: 'POST',
      data: JSON.stringify({ instance: qz.app_props?.appid, domain: qz.cloud_props?.domain }),
      success(answer: any) {
        if (
          answer &&
          typeof answer === 'object' &&
          answer.geoip &&
          typeof answer.geoip === 'object'
        ) {
          // Lifts the nested fields to the top level: `{ geoip: { city: 'X' } }` gains `city: 'X'`
          // beside `geoip`. A top-level field of the same name is overwritten.
          Object.assign(answer, answer.geoip);
        }
        success(answer);
      },
      error: onFailure(failure),
    });
  });
}

export function web(qz: LegacyQz, params: Params, success: Success, failure: Failure): void {
  const url = params?.url;
  if (url === undefined || url === null || url === '') return failure('bad_url', {}, params);
  // Needs exactly `true`; a truthy value such as 1 goes to the platform. This branch needs no
  // platform host, so it works even after a failed start-up, and its failure callback gets no
  // arguments.
  if (params.is_local === true) {
    ajax(qz)({
      url: String(url),
      type: 'GET',
      dataType: 'html',
      success: (body: unknown) => success({ status: 200, body }),
      error: () => failure(),
    });
    return;
  }
  // The wanted address travels inside the posted record, which is sent whole as JSON, while the
  // request itself goes to the platform.
  withHostPrefix(qz, params, failure, (prefix) => {
    ajax(qz)({
      url: prefix + 'act/wid/web',
      type: 'POST',
      data: JSON.stringify(params),
      success: (answer: unknown) => success(answer),
      error: onFailure(failure),
    });
  });
}
