/*
 * Exercises the audio entry with audio elements in the test document, while the media methods on
 * their prototype are mocked. The mocks read canPlay and playResult at the time of the call, so a
 * test sets these before it runs the entry. Each test makes its own entry, which starts with
 * nothing loaded; run supplies the two callbacks to check, and players shows which elements are in
 * the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { audioEntry } from './audio';

/** happy-dom can play no type; these answer as a browser would. */
let canPlay = 'probably';
/**
 * A function and not a promise, so that a rejected promise is made only when play is called and
 * the entry can attach its handler at once.
 */
let playResult: () => unknown = () => Promise.resolve();
beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation(
    () => canPlay as CanPlayTypeResult,
  );
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(
    () => playResult() as Promise<void>,
  );
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
});
// Elements left by one test would be counted by players in the next, so the document is emptied
// along with the settings.
afterEach(() => {
  vi.restoreAllMocks();
  canPlay = 'probably';
  playResult = () => Promise.resolve();
  document.body.innerHTML = '';
});

const players = () => Array.from(document.querySelectorAll('audio'));

function run(audio: ReturnType<typeof audioEntry>, params: Record<string, unknown>) {
  const success = vi.fn();
  const failure = vi.fn();
  audio(params, success, failure);
  return { success, failure };
}

describe('audio', () => {
  it('plays a path with one element, pauses, resumes, and replaces it for a new path', () => {
    const audio = audioEntry(window);
    expect(
      run(audio, { act: 'play', path: '/a.wav', loop: true, controls: true }).success,
    ).toHaveBeenCalledWith();
    const [first] = players();
    expect(first.getAttribute('src')).toBe('/a.wav');
    expect(first.hasAttribute('loop') && first.hasAttribute('controls')).toBe(true);
    expect(first.hasAttribute('autoplay')).toBe(false);
    expect(run(audio, { act: 'pause' }).success).toHaveBeenCalled();
    expect(run(audio, { act: 'play' }).success).toHaveBeenCalled();
    // One call for the first start and one for the resume; the resume gave no path and kept the
    // same element.
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(2);
    run(audio, { act: 'play', path: '/b.wav' });
    expect(players().map((p) => p.getAttribute('src'))).toEqual(['/b.wav']);
  });

  it('does nothing, and answers nothing, for play while playing', () => {
    const audio = audioEntry(window);
    run(audio, { act: 'play', path: '/a.wav' });
    const again = run(audio, { act: 'play', path: '/a.wav' });
    expect(again.success).not.toHaveBeenCalled();
    expect(again.failure).not.toHaveBeenCalled();
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1);
  });

  it('stop removes the element; afterwards pause and stop fail', () => {
    const audio = audioEntry(window);
    run(audio, { act: 'play', path: '/a.wav' });
    expect(run(audio, { act: 'stop' }).success).toHaveBeenCalled();
    expect(players()).toHaveLength(0);
    expect(run(audio, { act: 'pause' }).failure.mock.calls[0][0]).toBe('no_audio_playing');
    expect(run(audio, { act: 'stop' }).failure.mock.calls[0][0]).toBe('no_audio');
  });

  it.each([
    ['play without a path', { act: 'play' }, ['no_audio_path', {}]],
    [
      'an unplayable type',
      { act: 'play', path: '/a.xyz', type: 'audio/xyz' },
      ['audio_type_not_supported', {}],
    ],
    ['pause with nothing playing', { act: 'pause' }, ['no_audio_playing', {}]],
    ['stop with nothing loaded', { act: 'stop' }, ['no_audio', {}]],
    ['another act', { act: 'rewind' }, ['data_badact']],
    ['no act', {}, ['data_badact']],
  ])('%s fails with its code', (_name, params, want) => {
    // Matters only to the row that gives a type, since support is not asked about without one.
    canPlay = '';
    const { failure } = run(audioEntry(window), params);
    // The caller's params come last. A bad act passes them directly after the code, while the
    // other failures put an empty object between the two.
    expect(failure).toHaveBeenCalledWith(...want, params);
    expect(players()).toHaveLength(0);
  });

  it('a track that ends is no longer playing, so play starts it again', () => {
    const audio = audioEntry(window);
    run(audio, { act: 'play', path: '/a.wav' });
    players()[0].dispatchEvent(new Event('ended'));
    expect(run(audio, { act: 'pause' }).failure.mock.calls[0][0]).toBe('no_audio_playing');
    expect(run(audio, { act: 'play' }).success).toHaveBeenCalled();
  });

  // The entry ignores the ended event for a looping element, so a pause afterwards still finds
  // something playing.
  it('a looping track stays playing at its end', () => {
    const audio = audioEntry(window);
    run(audio, { act: 'play', path: '/a.wav', loop: true });
    players()[0].dispatchEvent(new Event('ended'));
    expect(run(audio, { act: 'pause' }).success).toHaveBeenCalled();
  });

  it('a play refused by the browser is caught and leaves nothing playing', async () => {
    playResult = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    const audio = audioEntry(window);
    run(audio, { act: 'play', path: '/a.wav' });
    // The refusal reaches the entry's handler in a microtask, after run has returned; these waits
    // let it clear the playing state before pause is tried.
    await Promise.resolve();
    await Promise.resolve();
    expect(run(audio, { act: 'pause' }).failure.mock.calls[0][0]).toBe('no_audio_playing');
  });

  it('fails with audio_not_support where the element cannot play', () => {
    // Bound before the spy is set, because the mock calls it and would otherwise call itself
    // without end.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const el = create(tag);
      // Hides the prototype's play on this one element, so the entry finds no function there.
      if (tag === 'audio') Object.defineProperty(el, 'play', { value: undefined });
      return el;
    });
    const { failure } = run(audioEntry(window), { act: 'play', path: '/a.wav' });
    expect(failure.mock.calls[0][0]).toBe('audio_not_support');
  });
});
