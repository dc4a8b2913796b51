/*
 * Checks the object that `createFormsApi` builds, and its publishing on the page, against
 * in-memory fakes of the parts it drives. `fakeParts` records part calls and log lines in order
 * and answers callbacks from a timer, so an API call returns before its answer arrives, and `ask`
 * turns that answer into a promise. Download tests also play the transfer's side: they let the
 * timers run with `settle`, then emit events on a `FakeSubmission` to end the download. Each test
 * builds its own fakes, because the API keeps its waiters, remembered list and start-up queue per
 * instance.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Callback } from '../qz';
import { installEntryPoints } from '../../forms-view/entry-points';
import {
  createFormsApi,
  publishFormsApi,
  type ApiParts,
  type ApiSubmission,
  type FormsApi,
} from './index';

/**
 * Exactly 24 characters (four times `abcdef`), the length at which the finish handler reads an
 * event's text as an id and so as success; a shorter value here would come back to callers as an
 * error.
 */
const REMOTE_ID = 'abcdefabcdefabcdefabcdef';
/**
 * Answers on a later turn of the event loop, which leaves a gap between call and answer where a
 * test can make a second call or change the scripted error.
 */
const later = (run: () => void) => setTimeout(run, 0);
/**
 * Waits 5 ms, enough for a short chain of zero-delay `later` answers. Use it before checking that
 * something did not happen, or before emitting on listeners that are attached after a load.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

/** A submission that records its listeners and answers `download` as scripted. */
class FakeSubmission implements ApiSubmission {
  listeners = new Map<string, Array<(...a: unknown[]) => void>>();
  downloads = 0;
  downloadError: unknown = null;
  submitError: unknown = null;
  uploadError: unknown = null;
  taskId: unknown = null;
  constructor(readonly props: Record<string, unknown> = {}) {}
  /**
   * Builds a new array instead of pushing, so a listener added while `emit` is looping does not
   * join that round.
   */
  on(name: string, l: (...a: unknown[]) => void) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), l]);
  }
  emit(name: string, ...args: unknown[]) {
    // The loop holds the array it started with, so the finish handler may call `clearEvents` from
    // inside a listener without upsetting the round.
    for (const l of this.listeners.get(name) ?? []) l(...args);
  }
  clearEvents() {
    this.listeners.clear();
  }
  submit(cb: Callback) {
    // `submitError` is read when the timer fires, not when `submit` is called; the other two error
    // fields work the same way, so a test may set them just after the call.
    later(() => cb(this.submitError));
  }
  upload(cb: Callback) {
    later(() => (this.uploadError ? cb(this.uploadError) : cb(null, { task: 1 })));
  }
  download(cb: Callback) {
    // Counted at the call itself, before any answer, so tests can tell one shared download from
    // two.
    this.downloads += 1;
    later(() => (this.downloadError ? cb(this.downloadError) : cb(null, { task: 2 })));
  }
  getUploadTaskId() {
    return this.taskId;
  }
}

interface Script {
  /**
   * Keyed by the full recorded name, arguments included: `theme.refresh(true)` and
   * `theme.refresh(false)` fail separately, and the config step is `config.init ` followed by its
   * JSON.
   */
  fail?: Partial<Record<string, unknown>>;
  throws?: string[];
}

/** The parts behind fakes; every call goes into `calls` in the order it was made. */
function fakeParts(script: Script = {}) {
  const calls: string[] = [];
  const lines: Array<[string, unknown[]]> = [];
  const fail = script.fail ?? {};
  // The name is recorded before a scripted throw, so a throwing step still shows in `calls`. The
  // throw is synchronous and the callback is then never called, unlike a `fail` entry, which
  // arrives through the callback.
  const run = (name: string, cb: Callback, result?: unknown) => {
    calls.push(name);
    if (script.throws?.includes(name)) throw new Error(name + ' threw');
    later(() => cb(fail[name] ?? null, result));
  };
  const made: FakeSubmission[] = [];
  const listed = new Map<string, Record<string, unknown>>();
  const stored = new Map<unknown, FakeSubmission>();
  const queue: unknown[] = [];
  const log = {
    e: (...v: unknown[]) => lines.push(['e', v]),
    w: (...v: unknown[]) => lines.push(['w', v]),
    l: (...v: unknown[]) => lines.push(['l', v]),
    d: (...v: unknown[]) => lines.push(['d', v]),
    loadLocal: (cb: Callback) => run('log.loadLocal', cb),
  };
  const theme = {
    refresh: vi.fn((fromRemote: unknown, cb: Callback) => run(`theme.refresh(${fromRemote})`, cb)),
    getCSS: () => 'body{color:red}',
  };
  const forms = {
    refresh: vi.fn((fromRemote: unknown, cb: Callback) => run(`forms.refresh(${fromRemote})`, cb)),
  };
  const parts: ApiParts = {
    config: {
      init: vi.fn((config: unknown, cb: Callback) =>
        run('config.init ' + JSON.stringify(config), cb),
      ),
    },
    configInterface: { get: () => 1 },
    log,
    submissions: {
      loadLocal: vi.fn((cb: Callback) => run('submissions.loadLocal', cb)),
      // A null here is what sends `downloadSubmission` down its new-submission path, so a test
      // must fill `listed` before the call that should find an entry.
      findMetaByRemoteId: (id) => listed.get(id as string) ?? null,
      getSubmissionByMeta: vi.fn((meta, cb: Callback) => {
        // Looked up when called, by the `_ludid` of the meta; an id missing from `stored` answers
        // with an error instead of a submission.
        const s = stored.get(meta._ludid);
        later(() => (s ? cb(null, s) : cb('not stored')));
      }),
    },
    newSubmission: vi.fn((_form, params) => {
      const s = new FakeSubmission(params);
      made.push(s);
      return s;
    }),
    uploadManager: {
      loadLocal: (cb: Callback) => run('uploadManager.loadLocal', cb),
      // Synchronous and without a callback, so it can't go through `run` and checks the `throws`
      // script itself.
      start: () => {
        calls.push('uploadManager.start');
        if (script.throws?.includes('uploadManager.start')) throw new Error('start threw');
      },
      // Hands out the live array, so a task pushed by a test after the API was created is still
      // seen.
      getTaskQueue: () => queue,
    },
    theme,
    forms,
    loadForm: vi.fn((params, cb: Callback) => later(() => cb(null, { form: params }))),
    useConfig: () => calls.push('useConfig'),
  };
  return { parts, calls, lines, made, listed, stored, queue, theme, forms };
}

/**
 * Resolves with the whole argument list, so an error given alone, `['gone']`, differs from an
 * error given with a model. A promise settles once, so a repeated answer goes unnoticed here;
 * tests that count answers use `vi.fn` instead.
 */
function ask<T = unknown>(call: (cb: Callback<T>) => void) {
  return new Promise<unknown[]>((resolve) => call((...args) => resolve(args)));
}

/**
 * Keeps only the first value of each line, the message; tests that care about the logged error
 * itself read `lines` directly.
 */
function text(lines: Array<[string, unknown[]]>, level: string) {
  return lines.filter(([l]) => l === level).map(([, v]) => String(v[0]));
}

describe('start-up', () => {
  it('runs every step in order and calls back with no arguments', async () => {
    const f = fakeParts();
    const api = createFormsApi(f.parts);
    const args = await new Promise<unknown[]>((resolve) =>
      api.init({ config: { cloudHost: 'http://h' } }, (...a: unknown[]) => resolve(a)),
    );
    expect(args).toEqual([]);
    expect(f.calls).toEqual([
      'useConfig',
      'config.init {"cloudHost":"http://h"}',
      'log.loadLocal',
      'submissions.loadLocal',
      'uploadManager.loadLocal',
      'uploadManager.start',
      'theme.refresh(true)',
      'forms.refresh(true)',
    ]);
    expect(text(f.lines, 'l')).toEqual(['Refreshing Theme.', 'Refreshing Forms.']);
    expect(text(f.lines, 'd')).toEqual(['Upload Manager loaded from memory.']);
  });

  // Only a strict `true` refreshes the forms list, so the text `'yes'` skips it just as `false`
  // does. Leaving the option out means true, as the test above relies on. Neither row has a
  // `config`, hence the empty object given to `config.init`.
  it.each([
    ['updateForms false', { updateForms: false }],
    ['updateForms a true-like text', { updateForms: 'yes' }],
  ])('skips the forms list with %s', async (_name, options) => {
    const f = fakeParts();
    const api = createFormsApi(f.parts);
    await new Promise<void>((resolve) => api.init(options, resolve));
    expect(f.calls.at(-1)).toBe('theme.refresh(true)');
    expect(f.calls).toContain('config.init {}');
  });

  // Failures of the log and submissions loads go to `console.error` and the other four to the log,
  // so the two destinations are checked separately. The console is silenced for the duration.
  it('takes a lone callback and goes on past every failure, logging each', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const f = fakeParts({
      fail: {
        'config.init {}': 'no host',
        'log.loadLocal': 'log gone',
        'submissions.loadLocal': 'list gone',
        'uploadManager.loadLocal': 'queue gone',
        'theme.refresh(true)': 'offline',
        'forms.refresh(true)': 'offline',
      },
    });
    const api = createFormsApi(f.parts);
    const done = vi.fn();
    api.init(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    // Gives a second, unwanted call of `done` time to show up before the count is checked.
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(done.mock.calls[0]).toEqual([]);
    expect(f.lines.filter(([l]) => l === 'e').map(([, v]) => v)).toEqual([
      ['Form config loading error: ', 'no host'],
      ['Error loading upload manager from memory ', 'queue gone'],
      ['Error refreshing theme ', 'offline'],
      ['Error refreshing forms: ', 'offline'],
    ]);
    expect(errors.mock.calls).toEqual([['log gone'], ['Error loading submissions', 'list gone']]);
    errors.mockRestore();
  });

  // A throwing step never reaches its own callback, so the runner must log the error and move on
  // itself. The last recorded call being the forms refresh proves that the run got to its end.
  it('goes on when a step throws instead of calling back', async () => {
    const f = fakeParts({
      throws: ['config.init {}', 'uploadManager.start', 'theme.refresh(true)'],
    });
    const api = createFormsApi(f.parts);
    await new Promise<void>((resolve) => api.init({}, resolve));
    expect(f.calls.at(-1)).toBe('forms.refresh(true)');
    expect(text(f.lines, 'e')).toEqual([
      'Form config loading error: ',
      'Error loading upload manager from memory ',
      'Error refreshing theme ',
    ]);
  });

  it('runs a second start-up only after the first has called back', async () => {
    const f = fakeParts();
    const api = createFormsApi(f.parts);
    const order: string[] = [];
    const first = new Promise<void>((r) =>
      api.init({ config: { n: 1 } }, () => {
        // One start-up records 8 calls, and `done` runs before the next queued one begins, so the
        // count is still 8 here. The second run then puts `useConfig` at index 8 and its
        // `config.init` at index 9, for 16 in all.
        order.push('first done at ' + f.calls.length);
        r();
      }),
    );
    const second = new Promise<void>((r) => api.init({ config: { n: 2 } }, () => r()));
    await Promise.all([first, second]);
    expect(order).toEqual(['first done at 8']);
    expect(f.calls.indexOf('config.init {"n":2}')).toBe(9);
    expect(f.calls).toHaveLength(16);
  });
});

describe('forms, form and theme', () => {
  // With only a function given, `fromRemote` falls back to false. The model comes along with the
  // error because its last known list stays usable, whereas `getTheme` gives an error alone.
  it('reads the phone copy of the forms list with only a callback, and hands it out with an error', async () => {
    const f = fakeParts({ fail: { 'forms.refresh(false)': 'nothing stored' } });
    const api = createFormsApi(f.parts);
    const [err, model] = await ask((cb) => api.getForms(cb));
    expect(f.calls).toEqual(['forms.refresh(false)']);
    expect(err).toBe('nothing stored');
    expect(model).toBe(f.parts.forms);
    await ask((cb) => api.getForms({ fromRemote: true }, cb));
    expect(f.calls.at(-1)).toBe('forms.refresh(true)');
  });

  it('warns through the default function when no callback is given', async () => {
    const f = fakeParts({ fail: { 'theme.refresh(false)': 'broken' } });
    const api = createFormsApi(f.parts);
    api.getTheme({});
    api.getForms(null);
    await settle();
    // The failed theme refresh appends its error to the message, while the successful forms
    // refresh passes null, which adds nothing. Sorting keeps the check independent of which answer
    // came first.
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

  // `css` must be strictly `true` to get the style text, so `'true'` yields the model.
  // `fromRemote` is only tested for truth, so 1 becomes `true` in the recorded call.
  it.each([
    [{ css: true }, 'body{color:red}', 'theme.refresh(false)'],
    [{ css: 'true', fromRemote: 1 }, 'theme', 'theme.refresh(true)'],
    [{}, 'theme', 'theme.refresh(false)'],
  ])('getTheme %j answers %s', async (params, expected, call) => {
    const f = fakeParts();
    const api = createFormsApi(f.parts);
    const [err, result] = await ask((cb) => api.getTheme(params, cb));
    expect(err).toBeNull();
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
  // The first two calls overlap, so the second joins the load already running; the third comes
  // after it and is answered from memory. Together they cover both ways of avoiding another load.
  it('loads the list once and hands out the remembered one later', async () => {
    const f = fakeParts();
    const api = createFormsApi(f.parts);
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

  // An error must leave no remembered list and no waiter list behind; otherwise the second call
  // would be answered without a load, or would wait on one that has already ended.
  it('answers a failed load with the error and tries again next time', async () => {
    const f = fakeParts({ fail: { 'submissions.loadLocal': 'disk' } });
    const api = createFormsApi(f.parts);
    expect(await ask((cb) => api.getSubmissions(cb))).toEqual(['disk']);
    expect(text(f.lines, 'e')).toEqual(['Error loading submissions']);
    await ask((cb) => api.getSubmissions(cb));
    expect(f.parts.submissions.loadLocal).toHaveBeenCalledTimes(2);
  });
});

describe('submitForm', () => {
  // Rows hold factories, so each submission is built inside its own test. A refusal from `submit`
  // ends the call before `upload`, and an upload error is passed on without a task.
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

describe('downloadSubmission', () => {
  function setup(script?: Script) {
    const f = fakeParts(script);
    return { f, api: createFormsApi(f.parts) };
  }

  // The null comes before the id is looked at, so even a valid id starts nothing when nobody could
  // receive the answer.
  it('does nothing and returns null without a callback', () => {
    const { f, api } = setup();
    expect(api.downloadSubmission({ submissionId: REMOTE_ID })).toBeNull();
    expect(f.parts.newSubmission).not.toHaveBeenCalled();
  });

  it.each([[undefined], [{}], [{ submissionId: '' }]])('refuses %j without an id', async (p) => {
    const { f, api } = setup();
    const args = await ask((cb) => api.downloadSubmission(p, cb));
    expect(args).toEqual(['No submissionId passed to download a submission']);
    expect(text(f.lines, 'e')).toEqual(['No submissionId passed to download a submission']);
  });

  it('shares one download between callers and answers them last first', async () => {
    const { f, api } = setup();
    const progress = vi.fn();
    const order: string[] = [];
    const answers: unknown[][] = [];
    api.downloadSubmission({ submissionId: REMOTE_ID, updateFunction: progress }, (...a) => {
      order.push('first');
      answers.push(a);
    });
    const sub = f.made[0];
    expect(f.parts.newSubmission).toHaveBeenCalledWith(null, { submissionId: REMOTE_ID });
    // The fake does not list new submissions by itself. Without this entry the second call would
    // find no meta and create another submission instead of joining the first.
    f.listed.set(REMOTE_ID, { _ludid: 'l1', status: 'new' });
    api.downloadSubmission({ submissionId: REMOTE_ID }, (...a) => {
      order.push('second');
      answers.push(a);
    });
    await settle();
    sub.emit('progress', { done: 1 });
    expect(progress).toHaveBeenCalledWith({ done: 1 });
    sub.emit('downloaded', REMOTE_ID);
    // Waiters are answered from the last added to the first. The id passed with the event is 24
    // characters long, so it counts as success and both get a null error.
    expect(order).toEqual(['second', 'first']);
    expect(answers).toEqual([
      [null, sub],
      [null, sub],
    ]);
    expect(sub.downloads).toBe(1);
    expect(sub.listeners.size).toBe(0);
  });

  // One handler serves both "error" and "downloaded" and judges by the text's length, not by the
  // event's name. So 24 characters of `x` give a null error, while `File not found`, with 14, is
  // passed on.
  it.each([
    ['an error message', 'File not found', 'File not found'],
    ['an error of the length of an id', 'x'.repeat(24), null],
  ])('reads %s from the "error" event', async (_name, message, expected) => {
    const { f, api } = setup();
    const pending = ask((cb) => api.downloadSubmission({ submissionId: REMOTE_ID }, cb));
    await settle();
    f.made[0].emit('error', message);
    expect(await pending).toEqual([expected, f.made[0]]);
  });

  it('answers a refused queueing once, and every caller waiting on it', async () => {
    const { f, api } = setup();
    const first = vi.fn();
    const second = vi.fn();
    api.downloadSubmission({ submissionId: REMOTE_ID }, first);
    const sub = f.made[0];
    // Set after the download was requested, yet still in time, because the fake reads it when its
    // timer fires.
    sub.downloadError = 'Working offline cannot submit form.';
    f.listed.set(REMOTE_ID, { _ludid: 'l1', status: 'new' });
    api.downloadSubmission({ submissionId: REMOTE_ID }, second);
    await settle();
    // The refusal has already removed the listeners, so this late event reaches nobody and both
    // counts stay at one.
    sub.emit('error', 'late');
    expect(first.mock.calls).toEqual([['Working offline cannot submit form.']]);
    expect(second.mock.calls).toEqual([['Working offline cannot submit form.']]);
    expect(f.lines.filter(([l]) => l === 'e').map(([, v]) => v)).toEqual([
      ['Error queueing submission for download ', 'Working offline cannot submit form.'],
    ]);
  });

  // These two statuses mean there is nothing left to fetch, so the stored object is handed over as
  // loaded and `download` is never called.
  it.each([['downloaded'], ['submitted']])('loads a listed %s submission', async (status) => {
    const { f, api } = setup();
    const kept = new FakeSubmission();
    f.listed.set(REMOTE_ID, { _ludid: 'l1', status });
    f.stored.set('l1', kept);
    expect(await ask((cb) => api.downloadSubmission({ submissionId: REMOTE_ID }, cb))).toEqual([
      null,
      kept,
    ]);
    expect(kept.downloads).toBe(0);
  });

  // A status of `error` is not final and no one is waiting yet, so the first call resumes the
  // download. It joins the waiter list before the submission is loaded, which lets the second call
  // find it and wait rather than start another.
  it('starts a listed download again when nothing in this run is fetching it', async () => {
    const { f, api } = setup();
    const kept = new FakeSubmission();
    f.listed.set(REMOTE_ID, { _ludid: 'l1', status: 'error' });
    f.stored.set('l1', kept);
    const pending = [
      ask((cb) => api.downloadSubmission({ submissionId: REMOTE_ID }, cb)),
      ask((cb) => api.downloadSubmission({ submissionId: REMOTE_ID }, cb)),
    ];
    await settle();
    expect(kept.downloads).toBe(1);
    kept.emit('downloaded', REMOTE_ID);
    expect(await Promise.all(pending)).toEqual([
      [null, kept],
      [null, kept],
    ]);
    expect(f.parts.newSubmission).not.toHaveBeenCalled();
  });

  // The second caller is waiting on the first one's load, so a failed load has to empty the whole
  // list, not just answer the caller that began it.
  it('answers everyone waiting when a listed submission cannot be loaded', async () => {
    const { f, api } = setup();
    f.listed.set(REMOTE_ID, { _ludid: 'gone', status: 'inprogress' });
    const answers = await Promise.all([
      ask((cb) => api.downloadSubmission({ submissionId: REMOTE_ID }, cb)),
      ask((cb) => api.downloadSubmission({ submissionId: REMOTE_ID }, cb)),
    ]);
    expect(answers).toEqual([['not stored'], ['not stored']]);
  });

  it('only waits on a listed download whose task is still queued', async () => {
    const { f, api } = setup();
    const kept = Object.assign(new FakeSubmission(), { taskId: 'task1' });
    // The queue holding the submission's own task id is what marks the transfer as still pending;
    // with an id that is not queued, `download` would be called again.
    f.queue.push('task1');
    f.listed.set(REMOTE_ID, { _ludid: 'l1', status: 'inprogress' });
    f.stored.set('l1', kept);
    const pending = ask((cb) => api.downloadSubmission({ submissionId: REMOTE_ID }, cb));
    // The listeners are attached only once the stored submission has loaded, so an event emitted
    // before this wait would be lost.
    await settle();
    expect(kept.downloads).toBe(0);
    kept.emit('downloaded', REMOTE_ID);
    expect(await pending).toEqual([null, kept]);
  });
});

describe('publishing', () => {
  const api = (): FormsApi => createFormsApi(fakeParts().parts);

  // On a name clash the API's own member wins, so the `'stale'` entry becomes a function, while
  // members it lacks, such as `renderForm`, are copied over. Other entries of `$qz` are left
  // alone.
  it('makes $qz when the page has none and keeps the renderer members of an earlier forms', () => {
    const bare: Record<string, any> = {};
    const a = publishFormsApi(api(), bare);
    expect(bare.$qz.forms).toBe(a);
    const page: Record<string, any> = {
      $qz: { cloud: 1, forms: { renderForm: 'r', getForms: 'stale' } },
    };
    const b = publishFormsApi(api(), page);
    expect(page.$qz.forms).toBe(b);
    expect(page.$qz.cloud).toBe(1);
    expect(b.renderForm).toBe('r');
    expect(typeof b.getForms).toBe('function');
  });

  it('lets the renderer add its entry points to the published object later', () => {
    const page: Record<string, any> = { $qz: {} };
    const a = publishFormsApi(api(), page);
    installEntryPoints(page);
    // Identity matters: a reference to the API taken before the renderer was installed must also
    // show the entry points added afterwards.
    expect(page.$qz.forms).toBe(a);
    expect(typeof a.renderFormList).toBe('function');
    expect(typeof a.init).toBe('function');
  });
});
