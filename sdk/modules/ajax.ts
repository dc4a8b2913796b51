// The HTTP layer every request of the system goes through: XMLHttpRequest (or the cross-domain
// wrapper on old web views), a finite time-out of our own, fixed status texts and JSON-safe
// failure records. There is no JSON-P fallback.
import { stringify } from 'qs-esm';
import { DEFAULT_TIMEOUT_MS } from './constants';
import { XDomainRequestWrapper, type XDomainRequestLike } from './xdomain-request';

/**
 * The first three go to the success callback, the other four to the error callback.
 */
export type AjaxStatusText =
  'success' | 'nocontent' | 'notmodified' | 'error' | 'timeout' | 'parsererror' | 'abort';

/** What a failure callback gets as its request: plain data, safe to store or stringify. */
export interface AjaxFailure {
  /**
   * The HTTP status, or 0 when there was no answer: a network error, an abort, our time-out or a
   * request that threw at once.
   */
  status: number;
  /**
   * One of the fixed texts above. The server's own reason phrase goes to the error callback as its
   * third argument.
   */
  statusText: string;
  responseText: string;
}

export interface AjaxOptions {
  url: string;
  /** The method; GET when absent. */
  type?: string;
  data?: unknown;
  /**
   * "json" in any letter case parses the answer and any other text leaves it as it is. When absent
   * or empty, the answer's Content-Type decides.
   */
  dataType?: 'json' | 'html' | 'text' | string;
  /**
   * Without effect for GET and HEAD, which send no body, and for FormData.
   */
  contentType?: string;
  timeout?: number | string;
  /** Accepted for callers' sake and ignored: cross-domain calls rely on CORS. */
  tryJSONP?: boolean;
  /**
   * Despite its name, `request` is the plain record and not the live request object.
   */
  success?: (data: any, statusText: AjaxStatusText, request: AjaxFailure) => void;
  error?: (request: AjaxFailure, statusText: AjaxStatusText, error: string) => void;
}

export interface AjaxHandle {
  abort(): void;
}

/**
 * The record part lets callers hang further properties on the function.
 */
export type AjaxFn = ((options: AjaxOptions) => AjaxHandle) & Record<string, unknown>;

interface RequestLike {
  readyState: number;
  status: number;
  responseText: string;
  onreadystatechange: ((this: any) => void) | null;
  open(method: string, url: string, async?: boolean): void;
  send(body?: any): void;
  abort(): void;
  setRequestHeader(name: string, value: string): void;
  getResponseHeader(name: string): string | null;
}

/**
 * The timers come from here too, so whoever passes a window also controls the clock for time-outs.
 */
interface AjaxWindow {
  XMLHttpRequest?: new () => XMLHttpRequest;
  XDomainRequest?: new () => XDomainRequestLike;
  location?: { href: string };
  setTimeout: typeof setTimeout;
  clearTimeout: typeof clearTimeout;
}

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
/**
 * For these methods `data` goes into the address instead of a body.
 */
const NO_BODY = new Set(['GET', 'HEAD']);

export function createAjax(win: AjaxWindow = globalThis as unknown as AjaxWindow): AjaxFn {
  const ajax = ((options: AjaxOptions) => send(win, options)) as AjaxFn;
  return ajax;
}

/**
 * Builds the address and body, starts the request and its timer, and returns the abort handle. An
 * answer, a time-out, an abort and a thrown error all report through `finish`, so callers hear one
 * outcome.
 */
function send(win: AjaxWindow, options: AjaxOptions): AjaxHandle {
  const method = (options.type || 'GET').toUpperCase();
  let url = String(options.url ?? '');
  let body: any = undefined;
  let contentType: string | undefined;

  if (NO_BODY.has(method)) {
    const query = encodeQuery(options.data);
    // "/x?v=1" with `{ a: 1 }` becomes "/x?v=1&a=1"; "/x" becomes "/x?a=1".
    if (query) url += (url.includes('?') ? '&' : '?') + query;
  } else if (options.data !== undefined && options.data !== null) {
    [body, contentType] = encodeBody(options.data, options.contentType);
  }

  let finished = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let xhr: RequestLike | null = null;

  // The first outcome wins and later ones are dropped. The handler is detached before `fn` runs,
  // so an abort that follows cannot come back as a second answer.
  const finish = (fn: () => void) => {
    if (finished) return;
    finished = true;
    if (timer !== undefined) win.clearTimeout(timer);
    if (xhr) xhr.onreadystatechange = null;
    fn();
  };
  const fail = (record: AjaxFailure, text: AjaxStatusText, error: string) =>
    finish(() => options.error?.(record, text, error));

  try {
    xhr = newRequest(win, url);
    xhr.open(method, url, true);
    // Has to follow `open`: XMLHttpRequest throws when a header is set before that.
    if (contentType) xhr.setRequestHeader('Content-Type', contentType);
    xhr.onreadystatechange = () => {
      if (!xhr || xhr.readyState !== 4) return;
      const req = xhr;
      finish(() => answer(req, options));
    };
    timer = win.setTimeout(() => {
      // Must report before aborting. An abort can fire readyState 4 with status 0, which would
      // otherwise win and reach the caller as "error" instead of "timeout".
      fail({ status: 0, statusText: 'timeout', responseText: '' }, 'timeout', 'timeout');
      try {
        xhr?.abort();
      } catch {
        // already closed
      }
    }, timeoutOf(options.timeout));
    xhr.send(body);
  } catch (e) {
    // A refused address or method throws at once; callers still hear of it later, as always.
    const message = e instanceof Error ? e.message : String(e);
    // Also ends the timer if it had been started. A caller that aborts before this microtask runs
    // gets "abort" instead, since that outcome comes first.
    Promise.resolve().then(() =>
      fail({ status: 0, statusText: 'error', responseText: '' }, 'error', message),
    );
  }

  return {
    abort() {
      fail({ status: 0, statusText: 'abort', responseText: '' }, 'abort', 'abort');
      try {
        xhr?.abort();
      } catch {
        // already closed
      }
    },
  };
}

/**
 * Sorts a completed request into success or error. 2xx and 304 count as success, but a JSON body
 * that does not parse still ends in the error callback.
 */
function answer(xhr: RequestLike, options: AjaxOptions): void {
  const status = xhr.status;
  const responseText = typeof xhr.responseText === 'string' ? xhr.responseText : '';
  const ok = (status >= 200 && status < 300) || status === 304;
  if (!ok) {
    const error = status === 0 ? 'error' : httpErrorText(xhr);
    // The wrapper turns its own time-out into 408, so a 408 from it means "timeout". A 408 sent by
    // a server through a normal request stays "error".
    const statusText: AjaxStatusText =
      status === 408 && (xhr as any).isWrapper ? 'timeout' : 'error';
    options.error?.({ status, statusText, responseText }, statusText, error);
    return;
  }
  const record: AjaxFailure = { status, statusText: 'success', responseText };
  let data: unknown = responseText;
  if (wantsJSON(xhr, options.dataType)) {
    // JSON.parse throws on an empty text, so an empty body, as with 204, is handed over as null.
    if (responseText.trim() === '') data = null;
    else {
      try {
        data = JSON.parse(responseText);
      } catch (e) {
        const r = { ...record, statusText: 'parsererror' };
        options.error?.(r, 'parsererror', e instanceof Error ? e.message : String(e));
        return;
      }
    }
  }
  const text: AjaxStatusText =
    status === 204 ? 'nocontent' : status === 304 ? 'notmodified' : 'success';
  options.success?.(data, text, { ...record, statusText: text });
}

function wantsJSON(xhr: RequestLike, dataType: string | undefined): boolean {
  if (dataType) return dataType.toLowerCase() === 'json';
  const type = xhr.getResponseHeader('Content-Type') ?? '';
  // Matches "application/json; charset=utf-8" and suffixed types such as
  // "application/problem+json", but not "text/plain".
  return /[/+]json\b/i.test(type);
}

function httpErrorText(xhr: RequestLike): string {
  const text = (xhr as unknown as { statusText?: unknown }).statusText;
  return typeof text === 'string' && text ? text : 'error';
}

function timeoutOf(value: number | string | undefined): number {
  // "100" gives 100. Undefined and "soon" give NaN, and those, like 0, negatives and Infinity,
  // fall back to the default, so there is no way to switch the time-out off.
  const ms = Number(value);
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TIMEOUT_MS;
}

function newRequest(win: AjaxWindow, url: string): RequestLike {
  const Xhr = win.XMLHttpRequest;
  const probe = Xhr ? new Xhr() : null;
  // An XMLHttpRequest without this property cannot make CORS calls, so the cross-domain object is
  // tried next, though just for another origin. On the same origin the plain request is still
  // used.
  if (probe && 'withCredentials' in probe) return probe as unknown as RequestLike;
  if (win.XDomainRequest && isCrossOrigin(win, url)) {
    return new XDomainRequestWrapper(new win.XDomainRequest()) as unknown as RequestLike;
  }
  if (probe) return probe as unknown as RequestLike;
  throw new Error('No HTTP request object in this web view');
}

function isCrossOrigin(win: AjaxWindow, url: string): boolean {
  try {
    const page = new URL(win.location?.href ?? '');
    return new URL(url, page).origin !== page.origin;
  } catch {
    // An address that does not parse, or a window without a location, counts as the same origin
    // and so keeps the plain request.
    return false;
  }
}

function encodeQuery(data: unknown): string {
  if (data === undefined || data === null) return '';
  // A text is taken as a finished query; the caller must have encoded it.
  if (typeof data === 'string') return data;
  if (typeof data === 'object') return stringify(data);
  return String(data);
}

function encodeBody(data: unknown, contentType: string | undefined): [unknown, string | undefined] {
  // The undefined type leaves the header unset, so the browser adds its own with the multipart
  // boundary. The typeof test avoids a ReferenceError where FormData does not exist.
  if (typeof FormData !== 'undefined' && data instanceof FormData) return [data, undefined];
  if (typeof Blob !== 'undefined' && data instanceof Blob) return [data, contentType];
  if (typeof data === 'string') return [data, contentType ?? FORM_TYPE];
  if (typeof data === 'object') {
    // `{ a: 1 }` goes out as `{"a":1}` when the type mentions json, and as `a=1` otherwise.
    if (contentType && /json/i.test(contentType)) return [JSON.stringify(data), contentType];
    return [stringify(data), contentType ?? FORM_TYPE];
  }
  return [String(data), contentType ?? FORM_TYPE];
}
