import { describe, expect, it, vi } from 'vitest';
import { createFormsApi } from './index';
import {
  ask,
  fakeParts,
  FakeSubmission,
  REMOTE_ID,
  settle,
  text,
  type Script,
} from './fixtures/fake-parts';

describe('downloadSubmission', () => {
  function setup(script?: Script) {
    const f = fakeParts(script);
    return { f, api: createFormsApi(f.parts) };
  }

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
    f.listed.set(REMOTE_ID, { _ludid: 'l1', status: 'new' });
    api.downloadSubmission({ submissionId: REMOTE_ID }, (...a) => {
      order.push('second');
      answers.push(a);
    });
    await settle();
    sub.emit('progress', { done: 1 });
    expect(progress).toHaveBeenCalledWith({ done: 1 });
    sub.emit('downloaded', REMOTE_ID);
    expect(order).toEqual(['second', 'first']);
    expect(answers).toEqual([
      [null, sub],
      [null, sub],
    ]);
    expect(sub.downloads).toBe(1);
    expect(sub.listeners.size).toBe(0);
  });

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
    sub.downloadError = 'Working offline cannot submit form.';
    f.listed.set(REMOTE_ID, { _ludid: 'l1', status: 'new' });
    api.downloadSubmission({ submissionId: REMOTE_ID }, second);
    await settle();
    sub.emit('error', 'late');
    expect(first.mock.calls).toEqual([['Working offline cannot submit form.']]);
    expect(second.mock.calls).toEqual([['Working offline cannot submit form.']]);
    expect(f.lines.filter(([l]) => l === 'e').map(([, v]) => v)).toEqual([
      ['Error queueing submission for download ', 'Working offline cannot submit form.'],
    ]);
  });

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
    f.queue.push('task1');
    f.listed.set(REMOTE_ID, { _ludid: 'l1', status: 'inprogress' });
    f.stored.set('l1', kept);
    const pending = ask((cb) => api.downloadSubmission({ submissionId: REMOTE_ID }, cb));
    await settle();
    expect(kept.downloads).toBe(0);
    kept.emit('downloaded', REMOTE_ID);
    expect(await pending).toEqual([null, kept]);
  });
});
