// The gate in front of every cloud request: idle → initialising → ready | failed. Attempts are
// tagged, so an answer that arrives after `reset` started a new attempt is dropped.
import type { EventEmitter } from 'events';
import { constants } from './constants';
import { log } from './logger';
import { CloudHost } from './cloud-host';
import { isNativeBridge, onDeviceReady, type BridgeWindow } from './native-bridge';
import type { InitAnswer } from './init-cache';
import type { StartError } from './app-props';

export type ReadyCallback = (err: StartError | null, result?: { host: string | undefined }) => void;

export interface WaitForCloudDeps {
  win: BridgeWindow;
  emitter: EventEmitter;
  init(
    callback: (err: StartError | null, result?: { cloud: InitAnswer }) => void,
    current: () => boolean,
  ): void;
  appProps(): { mode?: unknown; appid?: unknown } | null;
}

/**
 * Emits an attempt's outcome to every listener even when one of them throws: a page listener
 * that fails must not leave the calls waiting behind it unanswered.
 */
function emitOutcome(emitter: EventEmitter, args: unknown[]): void {
  for (const listener of emitter.rawListeners(constants.INIT_EVENT)) {
    try {
      (listener as (...a: unknown[]) => void).apply(emitter, args);
    } catch (e) {
      log.error('A "qzinit" listener failed:', e);
    }
  }
}

export function createWaitForCloud(deps: WaitForCloudDeps) {
  let host: CloudHost | null = null;
  let initialising = false;
  let ready = false;
  let error: StartError | null = null;
  let attempt = 0;

  const getCloudHostUrl = () => host?.getHost(deps.appProps()?.mode);

  function start(): void {
    initialising = true;
    const tag = ++attempt;
    const current = () => tag === attempt;
    const run = () => {
      if (!current()) return;
      deps.init((err, result) => {
        if (!current()) return;
        initialising = false;
        if (err) {
          error = err;
          emitOutcome(deps.emitter, [err]);
          return;
        }
        error = null;
        ready = true;
        host = new CloudHost(result?.cloud, deps.appProps);
        emitOutcome(deps.emitter, [null, { host: getCloudHostUrl() }]);
      }, current);
    };
    if (isNativeBridge(deps.win)) onDeviceReady(deps.win, run);
    else run();
  }

  function readyFn(callback: ReadyCallback): void {
    if (ready) {
      callback(null, { host: getCloudHostUrl() });
      return;
    }
    deps.emitter.once(constants.INIT_EVENT, callback);
    if (!initialising) start();
  }

  return {
    ready: readyFn,
    isReady: () => ready,
    getCloudHost: () => host,
    getCloudHostUrl,
    getInitError: () => error,
    reset(): void {
      attempt++;
      ready = false;
      initialising = false;
      host = null;
      error = null;
      readyFn(() => {});
    },
  };
}

export type WaitForCloud = ReturnType<typeof createWaitForCloud>;
