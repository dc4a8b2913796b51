// The forms client's public API: start-up, forms, theme, submissions, submit and download,
// published as `forms` of `$qz`.
import { isRecord } from '@shared/predicates';
import type { Callback } from '../qz';
import * as text from './messages';

type Params = Record<string, unknown>;

/** A model as the API uses it: events and a refresh from the phone or the service. */
export interface Refreshable {
  refresh(fromRemote: unknown, cb: Callback): void;
}

export interface ApiLog {
  e(...values: unknown[]): void;
  w(...values: unknown[]): void;
  l(...values: unknown[]): void;
  d(...values: unknown[]): void;
  loadLocal(cb: Callback): void;
}

export interface ApiSubmission {
  submit(cb: Callback): void;
  upload(cb: Callback): void;
  download(cb: Callback): void;
  on(name: string, listener: (...args: unknown[]) => void): void;
  clearEvents(): void;
  getUploadTaskId?(): unknown;
}

export interface ApiSubmissions {
  loadLocal(cb: Callback): void;
  findMetaByRemoteId(remoteId: unknown): Record<string, unknown> | null;
  getSubmissionByMeta(meta: Record<string, unknown>, cb: Callback): void;
}

/** The single instances and factories the API drives. */
export interface ApiParts {
  config: { init(config: unknown, cb: Callback): void };
  configInterface: unknown;
  log: ApiLog;
  submissions: ApiSubmissions;
  newSubmission(form: null, params: Params): ApiSubmission;
  uploadManager: {
    loadLocal(cb: Callback): void;
    start(): void;
    getTaskQueue?(): unknown[];
  };
  theme: Refreshable & { getCSS(): string };
  forms: Refreshable;
  loadForm(params: unknown, cb: Callback): void;
  /**
   * Holds a submission loaded for a download as the one object of its local id, so the queued
   * task that resumes it after a reload tells this object, and so its waiters, when it ends.
   */
  holdSubmission?(sub: ApiSubmission): void;
  /** Makes `config` of the namespace the configuration model (start-up step 2). */
  useConfig(): void;
}

export interface FormsApi {
  getForms(params?: unknown, cb?: Callback): void;
  getForm(params?: unknown, cb?: Callback): void;
  getTheme(params?: unknown, cb?: Callback): void;
  submitForm(submission: unknown, cb?: Callback): void;
  getSubmissions(params?: unknown, cb?: Callback): void;
  downloadSubmission(params: unknown, cb?: Callback): null | void;
  init(params?: unknown, cb?: () => void): void;
  log: unknown;
  config: unknown;
  [member: string]: unknown;
}

/** A remote submission id is 24 characters long; the finish handler reads such a text as one. */
const REMOTE_ID_LENGTH = 24;
const TERMINAL = ['downloaded', 'submitted'];

/** Answers at most once, whatever calls it later. */
function once(cb: Callback): Callback {
  let done = false;
  return (...args) => {
    if (done) return;
    done = true;
    cb(...args);
  };
}

/** The parameters and callback of a call that accepts the callback in place of the params. */
function paramsAndCallback(
  params: unknown,
  cb: unknown,
  fallback: Callback,
): { p: Params; done: Callback } {
  if (typeof params === 'function') return { p: {}, done: params as Callback };
  return {
    p: isRecord(params) ? params : {},
    done: typeof cb === 'function' ? (cb as Callback) : fallback,
  };
}

/** Runs one start-up step; a step that throws is logged like one that fails, and the run goes on. */
function step(run: (next: () => void) => void, onThrow: (err: unknown) => void, next: () => void) {
  const go = once(() => next());
  try {
    run(() => go());
  } catch (err) {
    onThrow(err);
    go();
  }
}

export function createFormsApi(parts: ApiParts): FormsApi {
  const { log } = parts;
  let rememberedList: ApiSubmissions | null = null;
  let listWaiters: Callback[] | null = null;
  const waitOnSubmission = new Map<string, Callback[]>();
  const initQueue: Array<() => void> = [];
  let initRunning = false;

  const defaultFunction: Callback = (err) => {
    log.w(text.DEFAULT_FUNCTION + (err === null || err === undefined ? '' : String(err)));
  };

  function getForms(params?: unknown, cb?: Callback): void {
    const { p, done } = paramsAndCallback(params, cb, defaultFunction);
    const fromRemote = p.fromRemote ?? false;
    // The instance goes out also with an error: its last known list stays usable.
    parts.forms.refresh(fromRemote, (err) => done(err ?? null, parts.forms));
  }

  function getForm(params?: unknown, cb?: Callback): void {
    const { p, done } = paramsAndCallback(params, cb, defaultFunction);
    parts.loadForm(p, done);
  }

  function getTheme(params?: unknown, cb?: Callback): void {
    const { p, done } = paramsAndCallback(params, cb, defaultFunction);
    parts.theme.refresh(!!p.fromRemote, (err) => {
      if (err) {
        done(err);
        return;
      }
      done(null, p.css === true ? parts.theme.getCSS() : parts.theme);
    });
  }

  function getSubmissions(params?: unknown, cb?: Callback): void {
    const { done } = paramsAndCallback(params, cb, defaultFunction);
    if (rememberedList) {
      done(null, rememberedList);
      return;
    }
    // Calls made while the first load runs share it.
    if (listWaiters) {
      listWaiters.push(done);
      return;
    }
    listWaiters = [done];
    parts.submissions.loadLocal((err) => {
      const waiting = listWaiters ?? [];
      listWaiters = null;
      if (err) {
        log.e(text.SUBMISSIONS_LOAD_ERROR, err);
        for (const w of waiting) w(err);
        return;
      }
      rememberedList = parts.submissions;
      for (const w of waiting) w(null, rememberedList);
    });
  }

  function submitForm(submission: unknown, cb?: Callback): void {
    const done = typeof cb === 'function' ? cb : defaultFunction;
    const sub = submission as ApiSubmission | null | undefined;
    if (!sub || typeof sub.submit !== 'function' || typeof sub.upload !== 'function') {
      done(text.INVALID_SUBMISSION);
      return;
    }
    sub.submit((err) => {
      if (err) {
        done(err);
        return;
      }
      sub.upload((uploadErr, task) => {
        if (uploadErr) done(uploadErr);
        else done(null, task);
      });
    });
  }

  function waitersOf(remoteId: string): Callback[] {
    let list = waitOnSubmission.get(remoteId);
    if (!list) {
      list = [];
      waitOnSubmission.set(remoteId, list);
    }
    return list;
  }

  /** Empties a waiter list, answering from the last added to the first. */
  function answerAll(list: Callback[], err: unknown, sub?: ApiSubmission): void {
    const waiting = list.splice(0, list.length);
    for (let i = waiting.length - 1; i >= 0; i -= 1) {
      if (sub === undefined) waiting[i](err);
      else waiting[i](err, sub);
    }
  }

  /** Listens for the end of a download and answers everyone waiting on that remote id. */
  function watchDownload(
    sub: ApiSubmission,
    remoteId: string,
    answer: Callback,
    updateFunction: unknown,
  ): void {
    const finish = (result: unknown) => {
      const err = typeof result === 'string' && result.length === REMOTE_ID_LENGTH ? null : result;
      const list = waitOnSubmission.get(remoteId);
      if (!list) {
        sub.clearEvents();
        answer(err ?? null, sub);
        return;
      }
      answerAll(list, err ?? null, sub);
      sub.clearEvents();
    };
    sub.on('error', finish);
    sub.on('downloaded', finish);
    if (typeof updateFunction === 'function') {
      sub.on('progress', updateFunction as (...args: unknown[]) => void);
    }
  }

  /** Queues the download of `sub`; a refusal answers `answer` alone and takes it off the list. */
  function startDownload(
    sub: ApiSubmission,
    remoteId: string,
    answer: Callback,
    updateFunction: unknown,
  ): void {
    watchDownload(sub, remoteId, answer, updateFunction);
    const list = waitersOf(remoteId);
    if (!list.includes(answer)) list.push(answer);
    sub.download((err) => {
      if (!err) return;
      log.e(text.DOWNLOAD_QUEUE_ERROR, err);
      // Nothing will run: everyone who joined this download hears the refusal, once.
      sub.clearEvents();
      answerAll(list, err);
      answer(err);
    });
  }

  /** A listed download that nobody in this run waits on: resume it rather than wait for ever. */
  function resumeDownload(
    meta: Record<string, unknown>,
    remoteId: string,
    answer: Callback,
    updateFunction: unknown,
  ): void {
    // Listed at once, so calls made while the submission loads wait on this one.
    const list = waitersOf(remoteId);
    list.push(answer);
    parts.submissions.getSubmissionByMeta(meta, (err, loaded) => {
      if (err || !loaded) {
        answerAll(list, err ?? text.DOWNLOAD_LOAD_ERROR);
        return;
      }
      const sub = loaded as ApiSubmission;
      const taskId = typeof sub.getUploadTaskId === 'function' ? sub.getUploadTaskId() : null;
      const queue = parts.uploadManager.getTaskQueue?.() ?? [];
      if (taskId !== null && taskId !== undefined && queue.includes(taskId)) {
        // Its task is still queued (a reload mid-download): the timer runs it, so only wait.
        parts.holdSubmission?.(sub);
        watchDownload(sub, remoteId, answer, updateFunction);
        return;
      }
      startDownload(sub, remoteId, answer, updateFunction);
    });
  }

  function downloadSubmission(params: unknown, cb?: Callback): null | void {
    if (typeof cb !== 'function') return null;
    const answer = once(cb);
    const p = isRecord(params) ? params : {};
    const submissionId = p.submissionId;
    if (submissionId === null || submissionId === undefined || submissionId === '') {
      log.e(text.NO_SUBMISSION_ID);
      answer(text.NO_SUBMISSION_ID);
      return;
    }
    const remoteId = String(submissionId);
    const meta = parts.submissions.findMetaByRemoteId(submissionId);
    if (!meta) {
      const sub = parts.newSubmission(null, { submissionId });
      startDownload(sub, remoteId, answer, p.updateFunction);
      return;
    }
    if (TERMINAL.includes(meta.status as string)) {
      parts.submissions.getSubmissionByMeta(meta, answer);
      return;
    }
    const running = waitOnSubmission.get(remoteId);
    if (running && running.length > 0) {
      running.push(answer);
      return;
    }
    resumeDownload(meta, remoteId, answer, p.updateFunction);
  }

  function runInit(options: Params, finished: () => void): void {
    const onThrow = (line: string) => (err: unknown) => log.e(line, err);
    const steps: Array<[(next: () => void) => void, (err: unknown) => void]> = [
      [
        (next) => {
          parts.useConfig();
          parts.config.init(isRecord(options.config) ? options.config : {}, (err) => {
            if (err) log.e(text.CONFIG_LOAD_ERROR, err);
            next();
          });
        },
        onThrow(text.CONFIG_LOAD_ERROR),
      ],
      [
        (next) =>
          log.loadLocal((err) => {
            if (err) console.error(err);
            next();
          }),
        (err) => console.error(err),
      ],
      [
        (next) =>
          parts.submissions.loadLocal((err) => {
            if (err) console.error(text.SUBMISSIONS_LOAD_ERROR, err);
            next();
          }),
        (err) => console.error(text.SUBMISSIONS_LOAD_ERROR, err),
      ],
      [
        (next) =>
          parts.uploadManager.loadLocal((err) => {
            log.d(text.MANAGER_LOADED);
            if (err) log.e(text.MANAGER_LOAD_ERROR, err);
            next();
          }),
        onThrow(text.MANAGER_LOAD_ERROR),
      ],
      [
        (next) => {
          // Queued transfers resume at once; the timer stops itself once the queue is empty.
          parts.uploadManager.start();
          next();
        },
        onThrow(text.MANAGER_LOAD_ERROR),
      ],
      [
        (next) => {
          log.l(text.REFRESHING_THEME);
          parts.theme.refresh(true, (err) => {
            if (err) log.e(text.THEME_REFRESH_ERROR, err);
            next();
          });
        },
        onThrow(text.THEME_REFRESH_ERROR),
      ],
      [
        (next) => {
          if (options.updateForms !== true) {
            next();
            return;
          }
          log.l(text.REFRESHING_FORMS);
          parts.forms.refresh(true, (err) => {
            if (err) log.e(text.FORMS_REFRESH_ERROR, err);
            next();
          });
        },
        onThrow(text.FORMS_REFRESH_ERROR),
      ],
    ];
    const runFrom = (i: number) => {
      if (i >= steps.length) {
        finished();
        return;
      }
      const [run, thrown] = steps[i];
      step(run, thrown, () => runFrom(i + 1));
    };
    runFrom(0);
  }

  function init(params?: unknown, cb?: () => void): void {
    const given = typeof params === 'function' ? params : cb;
    const done = typeof given === 'function' ? (given as () => void) : () => {};
    const options: Params = { updateForms: true, ...(isRecord(params) ? params : {}) };
    // A second start-up (every "qzinit" starts one) waits for the one running, so two loads of
    // the queue and the list never interleave with each other's saves.
    initQueue.push(() =>
      runInit(options, () => {
        try {
          done();
        } catch (err) {
          console.error(err);
        }
        const next = initQueue.shift();
        if (next) next();
        else initRunning = false;
      }),
    );
    if (initRunning) return;
    initRunning = true;
    initQueue.shift()!();
  }

  return {
    getForms,
    getForm,
    getTheme,
    submitForm,
    getSubmissions,
    downloadSubmission,
    init,
    log: parts.log,
    config: parts.configInterface,
  };
}

/**
 * Publishes the API as `forms` of `$qz` (making `$qz` when the page has none yet). Members the
 * renderer put on an earlier `forms` record are kept; the API's own members replace theirs.
 */
export function publishFormsApi(
  api: FormsApi,
  target: Record<string, unknown> = globalThis as Record<string, unknown>,
): FormsApi {
  const existingQz = target.$qz;
  const qz = (
    existingQz && typeof existingQz === 'object' ? existingQz : (target.$qz = {})
  ) as Record<string, unknown>;
  const existing = qz.forms;
  if (existing && typeof existing === 'object' && existing !== api) {
    for (const [key, value] of Object.entries(existing)) {
      if (!(key in api)) api[key] = value;
    }
  }
  qz.forms = api;
  return api;
}
