// The forms client's public API: forms, theme, submissions and submit here; start-up, download
// and publishing as `forms` of `$qz` in modules of their own.
import { isRecord } from '@shared/predicates';
import type { Callback } from '../qz';
import { createDownloads } from './download';
import type { ApiParts, ApiSubmission, ApiSubmissions, FormsApi, Params } from './parts';
import { createStartUp } from './start-up';
import * as text from './messages';

export type {
  ApiLog,
  ApiParts,
  ApiSubmission,
  ApiSubmissions,
  FormsApi,
  Refreshable,
} from './parts';
export { publishFormsApi } from './publish';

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

export function createFormsApi(parts: ApiParts): FormsApi {
  const { log } = parts;
  let rememberedList: ApiSubmissions | null = null;
  let listWaiters: Callback[] | null = null;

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

  return {
    getForms,
    getForm,
    getTheme,
    submitForm,
    getSubmissions,
    downloadSubmission: createDownloads(parts),
    init: createStartUp(parts),
    log: parts.log,
    config: parts.configInterface,
  };
}
