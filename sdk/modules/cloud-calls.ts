// `cloud`, `act` and `mbaas`: wait for the cloud host, add `__qz` into the caller's record, send.
import { log } from './logger';
import { handleError, type FailureCallback } from './handle-error';
import type { AjaxFn } from './ajax';
import type { AppPropsModule } from './app-props';
import type { QzParams } from './qzparams';
import type { WaitForCloud } from './wait-for-cloud';
import type { CloudHost } from './cloud-host';

export interface CloudOptions {
  path?: string;
  method?: string;
  data?: Record<string, unknown>;
  contentType?: string;
  dataType?: string;
  timeout?: number;
}

export interface ActOptions {
  act?: string;
  req?: Record<string, unknown>;
  timeout?: number;
}

export interface MbaasOptions {
  service?: string;
  params?: Record<string, unknown>;
  timeout?: number;
}

export type SuccessCallback = (data: any, statusText?: string) => void;

export interface CallDeps {
  ajax: AjaxFn;
  appProps: AppPropsModule;
  qzparams: QzParams;
  waitForCloud: WaitForCloud;
}

/** Raised when the init answer left no cloud host: better than requesting "undefined/…". */
export const NO_CLOUD_HOST = 'no_cloud_host';

/** The failure report of a call made without a failure callback. */
export const logFailure: FailureCallback = (first, details) =>
  log.debug(String(first) + ':' + JSON.stringify(details));

/** The caller's failure callback, or the debug report when it gave none. */
export const failureOrLog = (failure: unknown, report: FailureCallback = logFailure) =>
  typeof failure === 'function' ? (failure as FailureCallback) : report;

/** Posts a body record as JSON text, as act, mbaas and auth do; answers go to the callbacks. */
export function postJSON(
  ajax: AjaxFn,
  url: string,
  body: Record<string, unknown>,
  timeout: unknown,
  success: SuccessCallback | undefined,
  failure: FailureCallback,
): void {
  ajax({
    url,
    type: 'POST',
    tryJSONP: true,
    data: JSON.stringify(body),
    contentType: 'application/json',
    dataType: 'json',
    timeout: timeout as number | undefined,
    success: (data, text) => success?.(data, text),
    error: (req, text, error) => handleError(failure, req, text, error),
  });
}

export function createCloudCalls(deps: CallDeps) {
  const timeoutOf = (given: unknown) => given ?? deps.appProps.getAppProps()?.timeout;

  /** Waits for the host; answers start-up errors and a missing host to the failure callback. */
  function withHost(calling: string, failure: FailureCallback, send: (host: CloudHost) => void) {
    deps.waitForCloud.ready((err) => {
      log.debug(calling);
      if (err) return failure(err.message, err);
      const host = deps.waitForCloud.getCloudHost();
      if (!host || !host.getHost(deps.appProps.getAppProps()?.mode))
        return failure(NO_CLOUD_HOST, {});
      send(host);
    });
  }

  function cloud(
    given?: CloudOptions | null,
    success?: SuccessCallback,
    failure?: FailureCallback,
  ): void {
    const options = given ?? {};
    log.debug('cloud is called');
    const fail = failureOrLog(failure);
    withHost('Calling qzact now', fail, (host) => {
      const method = options.method || 'POST';
      const body = deps.qzparams.addQZParams(options.data ?? {});
      deps.ajax({
        url: host.getCloudUrl(typeof options.path === 'string' ? options.path : ''),
        type: method,
        data: method.toUpperCase() === 'POST' ? JSON.stringify(body) : body,
        contentType: options.contentType || 'application/json',
        dataType: options.dataType || 'json',
        timeout: timeoutOf(options.timeout) as number | undefined,
        success: (data, text) => success?.(data, text),
        error: (req, text, error) => handleError(fail, req, text, error),
      });
    });
  }

  function act(
    given?: ActOptions | null,
    success?: SuccessCallback,
    failure?: FailureCallback,
  ): void {
    const options = given ?? {};
    log.debug('act is called');
    const fail = failureOrLog(failure);
    if (!options.act) return fail('act_no_action', {});
    const name = options.act;
    withHost('Calling qzact now', fail, (host) => {
      const body = deps.qzparams.addQZParams(options.req ?? {});
      postJSON(deps.ajax, host.getActUrl(name), body, timeoutOf(options.timeout), success, fail);
    });
  }

  function mbaas(
    given?: MbaasOptions | null,
    success?: SuccessCallback,
    failure?: FailureCallback,
  ): void {
    const options = given ?? {};
    log.debug('mbaas is called.');
    // Its default report goes to the console whatever the SDK's level.
    const fail = failureOrLog(failure, (first, details) =>
      console.debug(String(first) + ':' + JSON.stringify(details)),
    );
    withHost('Calling mbaas now', fail, (host) => {
      const body = deps.qzparams.addQZParams(options.params ?? {});
      const url = host.getMBAASUrl(String(options.service ?? ''));
      postJSON(deps.ajax, url, body, timeoutOf(options.timeout), success, fail);
    });
  }

  return { cloud, act, mbaas };
}
