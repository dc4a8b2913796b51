/*
 * Runs a table of response bodies through handleError with a mock callback to pin down which value
 * arrives first, then covers a call without a request and one without a callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { handleError } from './handle-error';

describe('the failure rule', () => {
  // Error wins over msg, and msg over the whole parsed body, by truthiness: '{"error":""}' has an
  // empty error and no msg, so the object itself is passed.
  it.each([
    ["the body's error", '{"error":"bad_thing","msg":"m"}', 'bad_thing'],
    ['its msg without error', '{"msg":"m"}', 'm'],
    ['msg lines joined by a line feed', '{"msg":["one","two"]}', 'one\ntwo'],
    ['an array body joined', '["a","b"]', 'a\nb'],
    ['the whole body otherwise', '{"code":7}', { code: 7 }],
    ['a false error falls through to the body', '{"error":""}', { error: '' }],
    ['raw text that is no JSON', 'Not Found', 'Not Found'],
    ['raw text for JSON null', 'null', 'null'],
    ['an empty body as it stands', '', ''],
    ['a JSON number', '42', 42],
  ])('takes %s', (_name, responseText, first) => {
    const failure = vi.fn();
    handleError(failure, { status: 400, responseText }, 'error', 'Bad Request');
    expect(failure).toHaveBeenCalledWith(first, {
      status: 400,
      message: 'error',
      error: 'Bad Request',
    });
  });

  it('gives no first argument and status 0 without a request object', () => {
    const failure = vi.fn();
    handleError(failure, null, 'timeout', 'timeout');
    // Comparing the raw argument list shows that undefined is really passed in first place.
    expect(failure.mock.calls[0]).toEqual([
      undefined,
      { status: 0, message: 'timeout', error: 'timeout' },
    ]);
  });

  it('does nothing without a failure callback', () => {
    expect(() =>
      handleError(undefined, { status: 500, responseText: 'x' }, 'error', ''),
    ).not.toThrow();
  });
});
