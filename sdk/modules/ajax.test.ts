/*
 * Drives the request layer from end to end with a fake window whose request objects answer only
 * when a test tells them to. Tests on the plain request go through `call`, which sends one request
 * and hands back its callbacks and the FakeXhr behind it; the test then calls `respond` or moves
 * the clock. Fake timers surround each test, so time-outs run without real waiting. The last group
 * puts a hand-made cross-domain request under XDomainRequestWrapper, first alone and then through
 * createAjax.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAjax, type AjaxOptions } from './ajax';
import { formBodies } from './fixtures/form-bodies';
import { XDomainRequestWrapper, type XDomainRequestLike } from './xdomain-request';

/** A request object that records what was sent and answers when the test says so. */
class FakeXhr {
  /**
   * Overwritten by each new instance, so read it before a second request is made; `call` does so
   * right after sending.
   */
  static last: FakeXhr;
  /**
   * newRequest looks for this property with `in`, so its presence matters and its value does not.
   * A request object without it is passed over across origins when the window offers
   * XDomainRequest.
   */
  withCredentials = false;
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  onreadystatechange: (() => void) | null = null;
  method = '';
  url = '';
  body: unknown;
  headers: Record<string, string> = {};
  /**
   * Keys must be lower case, because getResponseHeader lowers the name it is asked for before
   * looking here.
   */
  responseHeaders: Record<string, string> = {};
  aborted = false;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getResponseHeader(name: string) {
    return this.responseHeaders[name.toLowerCase()] ?? null;
  }
  send(body?: unknown) {
    this.body = body;
  }
  /**
   * Fires the handler with readyState 4 and status 0, as a real request does when aborted in
   * flight. The time-out test leans on this: a handler still attached would produce a second
   * failure.
   */
  abort() {
    this.aborted = true;
    this.readyState = 4;
    this.status = 0;
    this.onreadystatechange?.();
  }
  /**
   * Fills in every field before calling the handler, because the layer reads them synchronously
   * from inside it. Does nothing visible once the layer has detached its handler.
   */
  respond(status: number, text: string, contentType?: string, statusText = '') {
    this.status = status;
    this.statusText = statusText;
    this.responseText = text;
    if (contentType) this.responseHeaders['content-type'] = contentType;
    this.readyState = 4;
    this.onreadystatechange?.();
  }
}

/**
 * A function and not a constant: the shorthand picks up setTimeout and clearTimeout when it is
 * called, which is after beforeEach has put the fake timers in place.
 */
const win = () => ({
  XMLHttpRequest: FakeXhr as any,
  location: { href: 'http://127.0.0.1:3000/' },
  setTimeout,
  clearTimeout,
});

/**
 * Sends one request with the test's options laid over the defaults. A test that passes its own
 * `success` or `error` would find the returned spies unused. Reading FakeXhr.last works because
 * the request object is created synchronously.
 */
function call(options: Partial<AjaxOptions>) {
  const success = vi.fn();
  const error = vi.fn();
  createAjax(win())({ url: 'http://127.0.0.1:3000/x', success, error, ...options });
  return { success, error, xhr: FakeXhr.last };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sending', () => {
  it.each([
    [
      'GET puts a record into the query, nested',
      { type: 'get', data: { a: 1, __qz: { cuid: 'C' } } },
      'GET',
      'http://127.0.0.1:3000/x?a=1&__qz%5Bcuid%5D=C',
      undefined,
      undefined,
    ],
    [
      'GET with no data sends no content type',
      { data: undefined },
      'GET',
      'http://127.0.0.1:3000/x',
      undefined,
      undefined,
    ],
    [
      'POST sends a text as it is',
      { type: 'POST', data: '{"a":1}', contentType: 'application/json' },
      'POST',
      'http://127.0.0.1:3000/x',
      '{"a":1}',
      'application/json',
    ],
    [
      'PUT with a JSON type sends JSON text',
      { type: 'PUT', data: { a: 1 }, contentType: 'application/json' },
      'PUT',
      'http://127.0.0.1:3000/x',
      '{"a":1}',
      'application/json',
    ],
    [
      'form PUT sends fields',
      {
        type: 'PUT',
        data: { a: 'b c', __qz: { cuid: 'C' } },
        contentType: 'application/x-www-form-urlencoded',
      },
      'PUT',
      'http://127.0.0.1:3000/x',
      'a=b%20c&__qz%5Bcuid%5D=C',
      'application/x-www-form-urlencoded',
    ],
  ])('%s', (_name, options, method, url, body, contentType) => {
    // The expected Content-Type of undefined means that no such header was set. In the nested rows
    // `{ __qz: { cuid: 'C' } }` becomes `__qz[cuid]=C`, with the brackets written as %5B and %5D.
    const { xhr } = call(options as Partial<AjaxOptions>);
    expect([xhr.method, xhr.url, xhr.body, xhr.headers['Content-Type']]).toEqual([
      method,
      url,
      body,
      contentType,
    ]);
  });

  // Each sample is sent twice, as a form body and as a query, and must give the same encoded text
  // both times.
  describe.each(formBodies)('%s', (_name, data, encoded) => {
    it('goes out as the same form body as always', () => {
      const { xhr } = call({
        type: 'PUT',
        data,
        contentType: 'application/x-www-form-urlencoded',
      });
      expect(xhr.body).toBe(encoded);
    });

    it('goes out as the same query as always', () => {
      // The address already has a query, so the data must be joined with "&" and not a second "?".
      // A sample that encodes to nothing would fail here, since no "&" is added for an empty
      // query.
      const { xhr } = call({ type: 'GET', url: 'http://127.0.0.1:3000/x?v=1', data });
      expect(xhr.url).toBe('http://127.0.0.1:3000/x?v=1&' + encoded);
      expect(xhr.body).toBeUndefined();
    });
  });

  it('sends FormData without a content type of its own', () => {
    const form = new FormData();
    form.append('a', '1');
    // The JSON content type passed here must be dropped: the browser has to write the multipart
    // header itself, as only it knows the boundary between the parts.
    const { xhr } = call({ type: 'POST', data: form, contentType: 'application/json' });
    expect(xhr.body).toBe(form);
    expect(xhr.headers['Content-Type']).toBeUndefined();
  });
});

describe('answers', () => {
  it.each([
    ['json by dataType', 'json', '{"a":1}', undefined, { a: 1 }],
    ['an empty JSON body as null', 'json', '', undefined, null],
    ['html as text', 'html', '<b>x</b>', 'text/html', '<b>x</b>'],
    [
      'JSON by content type without dataType',
      undefined,
      '{"b":2}',
      'application/json; charset=utf-8',
      { b: 2 },
    ],
    ['text without dataType', undefined, '{"b":2}', 'text/plain', '{"b":2}'],
  ])('parses %s', (_name, dataType, text, type, data) => {
    // With dataType undefined the Content-Type header decides, so the same text `{"b":2}` comes
    // out as an object under application/json and as text under text/plain.
    const { success, xhr } = call({ dataType });
    xhr.respond(200, text, type);
    expect(success).toHaveBeenCalledWith(data, 'success', expect.objectContaining({ status: 200 }));
  });

  it.each([
    ['an HTTP error', 404, 'Not Found', '{"error":"x"}', 'error', 'Not Found'],
    ['a network error', 0, '', '', 'error', 'error'],
    ['a bad JSON body', 200, 'OK', '{nope', 'parsererror', expect.any(String)],
  ])('hands %s a plain failure record', (_name, status, statusText, text, fixed, err) => {
    // Although JSON is asked for, the 404 body must arrive as raw text. The server's "Not Found"
    // goes into the third argument, while the record carries the fixed word "error".
    const { error, success, xhr } = call({ dataType: 'json' });
    xhr.respond(status, text, 'application/json', statusText);
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(
      { status, statusText: fixed, responseText: text },
      fixed,
      err,
    );
    // Methods and accessors would not survive this round trip, so equality shows that the record
    // is plain data and not the live request.
    const [record] = error.mock.calls[0];
    expect(JSON.parse(JSON.stringify(record))).toEqual(record);
  });

  it('times out after 60000 ms by default, once, and aborts the request', () => {
    const { error, success, xhr } = call({});
    // Stops one millisecond short: 59,999 must be silent and the next one, the 60,000th, must
    // report.
    vi.advanceTimersByTime(59_999);
    expect(error).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(
      { status: 0, statusText: 'timeout', responseText: '' },
      'timeout',
      'timeout',
    );
    expect(xhr.aborted).toBe(true);
    // An answer after the time-out must go unheard; finish has already detached the handler.
    xhr.respond(200, '{}');
    expect(success).not.toHaveBeenCalled();
  });

  it('takes a time-out given as text, and ignores one that is not a positive number', () => {
    const short = call({ timeout: '100' });
    vi.advanceTimersByTime(100);
    expect(short.error).toHaveBeenCalledTimes(1);
    // "soon" converts to NaN, so the default of 60,000 ms applies and 100 ms pass without a
    // failure. Above, "100" converts to 100 and fires on time.
    const bad = call({ timeout: 'soon' });
    vi.advanceTimersByTime(100);
    expect(bad.error).not.toHaveBeenCalled();
  });

  it('reports a request that throws at open as an error, later', async () => {
    const error = vi.fn();
    const broken = {
      ...win(),
      XMLHttpRequest: class extends FakeXhr {
        override open() {
          throw new Error('bad url');
        }
      } as any,
    };
    createAjax(broken)({ url: 'x', error });
    // The failure is put off to a microtask, so nothing has been reported yet when the call
    // returns. Advancing by 0 ms in the async form lets that microtask run.
    expect(error).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(error).toHaveBeenCalledWith(
      { status: 0, statusText: 'error', responseText: '' },
      'error',
      'bad url',
    );
  });
});

describe('XDomainRequestWrapper', () => {
  function fakeXdr() {
    const xdr: XDomainRequestLike & { opened?: unknown[] } = {
      responseText: '',
      onload: null,
      onerror: null,
      ontimeout: null,
      // Keeps the whole argument list, so a test can see how many arguments the wrapper passed on.
      open(...args: unknown[]) {
        xdr.opened = args;
      },
      send() {},
      abort() {},
    };
    return xdr;
  }

  it.each([
    ['load', 'onload', 200, ''],
    ['error', 'onerror', 0, ''],
    ['time-out', 'ontimeout', 408, 'timeout'],
  ] as const)('maps %s to readyState 4 and status %i', (_n, handler, status, statusText) => {
    const xdr = fakeXdr();
    const wrapper = new XDomainRequestWrapper(xdr);
    const seen: unknown[] = [];
    // Both handlers write to one list, which checks order as well as content: on an error,
    // `onerror` must come before the state change.
    wrapper.onerror = () => seen.push('onerror');
    wrapper.onreadystatechange = () =>
      seen.push([wrapper.readyState, wrapper.status, wrapper.statusText, wrapper.responseText]);
    xdr.responseText = 'body';
    xdr[handler]!();
    // The fake holds "body" in all three cases, but the wrapper may expose it after a load alone;
    // an error or a time-out must show an empty text.
    const text = handler === 'onload' ? 'body' : '';
    expect(seen).toEqual([
      ...(handler === 'onerror' ? ['onerror'] : []),
      [4, status, statusText, text],
    ]);
  });

  it('opens with method and url only and neither sets nor reads headers', () => {
    const xdr = fakeXdr();
    const wrapper = new XDomainRequestWrapper(xdr);
    wrapper.open('POST', 'http://other/x', true);
    // The third argument, `true`, must not reach the cross-domain object.
    expect(xdr.opened).toEqual(['POST', 'http://other/x']);
    wrapper.setRequestHeader('Content-Type', 'x');
    expect(wrapper.getResponseHeader('Content-Type')).toBeNull();
  });

  it('is what the layer uses across origins where the request object cannot', () => {
    const xdr = fakeXdr();
    const old = {
      ...win(),
      XMLHttpRequest: class {} as any,
      XDomainRequest: function () {
        return xdr;
      } as any,
    };
    const success = vi.fn();
    createAjax(old)({ url: 'http://other.example/x', dataType: 'json', success });
    expect(xdr.opened).toEqual(['GET', 'http://other.example/x']);
    xdr.responseText = '{"a":1}';
    xdr.onload!();
    expect(success).toHaveBeenCalledWith({ a: 1 }, 'success', expect.anything());
  });
});
