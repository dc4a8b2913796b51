/*
 * Checks what the forms API hands to its callbacks, running it over fake parts instead of real
 * storage or network. `ask` turns a callback call into a promise of the argument list, so tests
 * can tell an error alone from an error with a result. The fakes record calls and log lines, and
 * can be told to fail a call by its recorded text. Each test builds its own set, so a remembered
 * list cannot leak between tests.
 */
import { describe, expect, it } from 'vitest';
import { createFormsApi } from './index';
import { ask, fakeParts, FakeSubmission, settle, text } from './fixtures/fake-parts';

describe('forms, form and theme', () => {
  it('reads the phone copy of the forms list with only a callback, and hands it out with an error', async () => {
    // Only the local read is set to fail; the remote one further down is recorded as
    // `forms.refresh(true)` and does not match this key.
    const f = fakeParts({ fail: { 'forms.refresh(false)': 'nothing stored' } });
    const api = createFormsApi(f.parts);
    const [err, model] = await ask((cb) => api.getForms(cb));
    expect(f.calls).toEqual(['forms.refresh(false)']);
    expect(err).toBe('nothing stored');
    // The forms model comes along even with the error, unlike `getTheme`, which answers a failure
    // with the error alone.
    expect(model).toBe(f.parts.forms);
    await ask((cb) => api.getForms({ fromRemote: true }, cb));
    expect(f.calls.at(-1)).toBe('forms.refresh(true)');
  });

  it('warns through the default function when no callback is given', async () => {
    const f = fakeParts({ fail: { 'theme.refresh(false)': 'broken' } });
    const api = createFormsApi(f.parts);
    api.getTheme({});
    api.getForms(null);
    // Without a callback there is nothing to await, so pending work is let finish before the log
    // is read.
    await settle();
    // Sorted because the two answers may come in either order. The successful forms call has no
    // error to print, which leaves the text ending in a space.
    expect(text(f.lines, 'w').sort()).toEqual([
      'Default Function Called ',
      'Default Function Called broken',
    ]);
  });

  it('passes getForm to the form loader unchanged', async () => {
    const f = fakeParts();
    const api = createFormsApi(f.parts);
    const params = { formId: 'f1', fromRemote: true };
    const [err, result] = await ask((cb) => api.getForm(params, cb));
    expect(err).toBeNull();
    expect(result).toEqual({ form: params });
    await ask((cb) => api.getForm(cb));
    expect(f.parts.loadForm).toHaveBeenLastCalledWith({}, expect.any(Function));
  });

  // Only the boolean `true` asks for the CSS text: the string 'true' still gets the theme object.
  // `fromRemote` is looser, as 1 reaches the theme as `true`.
  it.each([
    [{ css: true }, 'body{color:red}', 'theme.refresh(false)'],
    [{ css: 'true', fromRemote: 1 }, 'theme', 'theme.refresh(true)'],
    [{}, 'theme', 'theme.refresh(false)'],
  ])('getTheme %j answers %s', async (params, expected, call) => {
    const f = fakeParts();
    const api = createFormsApi(f.parts);
    const [err, result] = await ask((cb) => api.getTheme(params, cb));
    expect(err).toBeNull();
    // The word 'theme' in the table marks the theme object itself, which exists only once this
    // test has built its fakes.
    expect(result).toBe(expected === 'theme' ? f.parts.theme : expected);
    expect(f.calls).toEqual([call]);
  });

  it('getTheme gives the error alone', async () => {
    const f = fakeParts({ fail: { 'theme.refresh(false)': 'gone' } });
    const args = await ask((cb) => createFormsApi(f.parts).getTheme(cb));
    expect(args).toEqual(['gone']);
  });
});

describe('submissions list', () => {
  it('loads the list once and hands out the remembered one later', async () => {
    const f = fakeParts();
    const api = createFormsApi(f.parts);
    // Both requests start before either is answered, so the single load counted below also covers
    // callers that arrive while it is under way.
    const [a, b] = await Promise.all([
      ask((cb) => api.getSubmissions({}, cb)),
      ask((cb) => api.getSubmissions(cb)),
    ]);
    const c = await ask((cb) => api.getSubmissions(cb));
    expect([a, b, c]).toEqual([
      [null, f.parts.submissions],
      [null, f.parts.submissions],
      [null, f.parts.submissions],
    ]);
    expect(f.parts.submissions.loadLocal).toHaveBeenCalledTimes(1);
  });

  it('answers a failed load with the error and tries again next time', async () => {
    const f = fakeParts({ fail: { 'submissions.loadLocal': 'disk' } });
    const api = createFormsApi(f.parts);
    expect(await ask((cb) => api.getSubmissions(cb))).toEqual(['disk']);
    expect(text(f.lines, 'e')).toEqual(['Error loading submissions']);
    // The failure is still set, so this answer is ignored; what counts is the second load, showing
    // that a failed one is not remembered.
    await ask((cb) => api.getSubmissions(cb));
    expect(f.parts.submissions.loadLocal).toHaveBeenCalledTimes(2);
  });
});

describe('submitForm', () => {
  // Each row gives a function, so its submission is made when the test runs. Failures answer with
  // one argument, whether they arise at the submit or the upload step; success answers null and
  // then the upload's result.
  it.each([
    ['no submission', () => null, ['Invalid submission object.']],
    ['an object without submit', () => ({}), ['Invalid submission object.']],
    [
      'a refused validation',
      () => Object.assign(new FakeSubmission(), { submitError: 'Validation error' }),
      ['Validation error'],
    ],
    [
      'an offline upload',
      () =>
        Object.assign(new FakeSubmission(), { uploadError: 'Working offline cannot submit form.' }),
      ['Working offline cannot submit form.'],
    ],
    ['a queued upload', () => new FakeSubmission(), [null, { task: 1 }]],
  ])('with %s', async (_name, make, expected) => {
    const api = createFormsApi(fakeParts().parts);
    expect(await ask((cb) => api.submitForm(make(), cb))).toEqual(expected);
  });
});
