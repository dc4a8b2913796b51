// JSON requests to the forms service over the SDK's HTTP function, looked up at each call.
import { getQz, type AjaxFailure, type AjaxFunction, type AjaxOptions, type Callback } from '../qz';
import { isBlob } from '../file-system/content';
import { once } from '../utils/once';

export const NO_HTTP_LAYER: AjaxFailure = {
  status: 0,
  statusText: 'error',
  responseText: 'HTTP layer not available',
};

export interface FormsAjax extends AjaxFunction {
  get(url: string, cb: Callback): void;
  post(url: string, body: unknown, cb: Callback): void;
}

/** Where the SDK's HTTP function is found; `$qz.__ajax` at call time unless a test says otherwise. */
export type AjaxSource = () => AjaxFunction | undefined;

export const sdkAjax: AjaxSource = () => {
  const ajax = getQz()?.__ajax;
  return typeof ajax === 'function' ? ajax : undefined;
};

/** The request body and its content type, by the kind of the body. */
export function requestBody(body: unknown): { data: unknown; contentType?: string } {
  if (isBlob(body)) {
    const name =
      typeof (body as File).name === 'string' && (body as File).name ? (body as File).name : 'file';
    const form = new FormData();
    form.append(name, body, name);
    // No content type: the HTTP layer lets the browser write the multipart boundary.
    return { data: form };
  }
  if (typeof body === 'string') return { data: body, contentType: 'application/json' };
  return { data: JSON.stringify(body) ?? '', contentType: 'application/json' };
}

export function createAjax(source: AjaxSource = sdkAjax): FormsAjax {
  const ajax = ((options: AjaxOptions) => {
    const send = source();
    if (!send) {
      // Without an HTTP layer every request fails at once, so no caller waits for ever.
      queueMicrotask(() =>
        options.error?.({ ...NO_HTTP_LAYER }, 'error', NO_HTTP_LAYER.responseText),
      );
      return undefined;
    }
    return send(options);
  }) as FormsAjax;

  function request(options: Omit<AjaxOptions, 'success' | 'error'>, cb: Callback): void {
    const answer = once((err: unknown, data?: unknown) => {
      if (err) cb(err);
      else cb(null, data);
    });
    try {
      ajax({
        ...options,
        success: (data) => answer(null, data),
        error: (req) => answer(req ?? { ...NO_HTTP_LAYER }),
      });
    } catch (e) {
      answer({
        status: 0,
        statusText: 'error',
        responseText: e instanceof Error ? e.message : String(e),
      });
    }
  }

  ajax.get = (url, cb) => request({ url, type: 'GET', dataType: 'json' }, cb);
  ajax.post = (url, body, cb) =>
    request({ url, type: 'POST', dataType: 'json', ...requestBody(body) }, cb);
  return ajax;
}
