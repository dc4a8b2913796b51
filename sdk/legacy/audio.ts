// One audio player for the page: play a path, pause, resume, stop.
import type { Entry, Params } from './types';

interface Player extends HTMLAudioElement {
  stop?: () => void;
}

export function audioEntry(win: Window): Entry {
  const doc = win.document;
  // The loaded element, playing or paused; null means that nothing is loaded.
  let el: Player | null = null;
  /** The path as the caller gave it; `el.src` is absolute, so it cannot be compared. */
  let path: string | null = null;
  let playing = false;

  // A looping track starts over by itself, so its end does not count as stopping.
  function onEnded() {
    if (!el?.loop) playing = false;
  }

  // Marks the player as playing before the browser has agreed, and takes that back if play throws
  // or its promise is rejected later.
  function start(player: Player) {
    playing = true;
    let pending: unknown;
    try {
      pending = player.play();
    } catch {
      playing = false;
      return;
    }
    // Autoplay rules may refuse to play: then nothing is playing.
    if (pending && typeof (pending as Promise<void>).catch === 'function') {
      (pending as Promise<void>).catch(() => {
        // By now another path may have replaced this player, and its late refusal must not mark
        // the new one as stopped.
        if (el === player) playing = false;
      });
    }
  }

  function unload() {
    if (!el) return;
    const player = el;
    // The state is cleared before the element is stopped and removed, so a late refusal from it no
    // longer matches el.
    el = null;
    path = null;
    playing = false;
    player.removeEventListener('ended', onEnded);
    if (typeof player.stop === 'function') player.stop();
    else if (typeof player.pause === 'function') player.pause();
    player.remove();
  }

  // A different path replaces the loaded element. The same path, or none, resumes it if paused and
  // calls neither callback if it is already playing. After /a.wav is paused, a play without a path
  // resumes /a.wav; with /b.wav it unloads /a.wav first.
  function play(params: Params, success: () => void, failure: (...a: unknown[]) => void) {
    const fail = (code: string) => failure(code, {}, params);
    const next = typeof params.path === 'string' && params.path !== '' ? params.path : null;
    if (el && next !== null && next !== path) unload();
    if (el) {
      if (!playing) {
        start(el);
        success();
      }
      return;
    }
    if (next === null) return fail('no_audio_path');
    const player = doc.createElement('audio') as Player;
    if (typeof player.play !== 'function') return fail('audio_not_support');
    if (params.type) {
      const can = typeof player.canPlayType === 'function' ? player.canPlayType(params.type) : '';
      // Checked before the element is kept or added to the page, so a refused type leaves nothing
      // loaded.
      if (can === '' || can === ('no' as string)) return fail('audio_type_not_supported');
    }
    player.src = next;
    if (params.controls === true) player.setAttribute('controls', '');
    if (params.autoplay === true) player.setAttribute('autoplay', '');
    if (params.loop === true) player.setAttribute('loop', '');
    player.addEventListener('ended', onEnded);
    (doc.body ?? doc.documentElement).appendChild(player);
    el = player;
    path = next;
    start(player);
    success();
  }

  return (params, success, failure) => {
    const act = params?.act;
    if (act === 'play') return play(params, success, failure);
    if (act === 'pause') {
      // A paused or ended track fails here too, although its element is still loaded and stop
      // would succeed.
      if (!el || !playing) return failure('no_audio_playing', {}, params);
      if (typeof el.pause === 'function') el.pause();
      else el.stop?.();
      playing = false;
      return success();
    }
    if (act === 'stop') {
      if (!el) return failure('no_audio', {}, params);
      unload();
      return success();
    }
    failure('data_badact', params);
  };
}
