// Downloads of submissions (`downloadSubmission`): one download per remote id, shared by every
// caller asking for it, each answered once by the finish handler.
import { isRecord } from '@shared/predicates';
import type { Callback } from '../qz';
import { once } from '../utils/once';
import type { ApiParts, ApiSubmission } from './parts';
import * as text from './messages';

/** A remote submission id is 24 characters long; the finish handler reads such a text as one. */
const REMOTE_ID_LENGTH = 24;
const TERMINAL = ['downloaded', 'submitted'];

/** Empties a waiter list, answering from the last added to the first. */
function answerAll(list: Callback[], err: unknown, sub?: ApiSubmission): void {
  const waiting = list.splice(0, list.length);
  for (let i = waiting.length - 1; i >= 0; i -= 1) {
    if (sub === undefined) waiting[i](err);
    else waiting[i](err, sub);
  }
}

/** The API's `downloadSubmission`, with the waiters of each remote id (`waitOnSubmission`). */
export function createDownloads(parts: ApiParts): (params: unknown, cb?: Callback) => null | void {
  const { log } = parts;
  const waitOnSubmission = new Map<string, Callback[]>();

  function waitersOf(remoteId: string): Callback[] {
    let list = waitOnSubmission.get(remoteId);
    if (!list) {
      list = [];
      waitOnSubmission.set(remoteId, list);
    }
    return list;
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

  return function downloadSubmission(params: unknown, cb?: Callback): null | void {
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
  };
}
