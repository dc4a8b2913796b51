// The page's single emitter, and the "qzinit" replay that `on`/`once` add on top of it.
import { EventEmitter } from 'events';
import { constants } from './constants';

export type Listener = (...args: any[]) => void;

export function createEmitter(): EventEmitter {
  const emitter = new EventEmitter();
  emitter.setMaxListeners(0);
  return emitter;
}

/** What the replay needs to know of the start-up's outcome. */
export interface InitOutcome {
  isReady(): boolean;
  getCloudHostUrl(): string | undefined;
  getInitError(): unknown;
}

export interface ReplayingListeners {
  on(type: string | symbol, listener: Listener): EventEmitter;
  once(type: string | symbol, listener: Listener): EventEmitter;
}

/**
 * `on` and `once` for callers: a "qzinit" listener added after an outcome is known hears it at
 * once. The readiness module itself must use the raw emitter, or a call after a failure would
 * be answered with the old error instead of the new attempt's outcome.
 */
export function withInitReplay(emitter: EventEmitter, outcome: InitOutcome): ReplayingListeners {
  const known = (): [unknown, unknown] | null => {
    if (outcome.isReady()) return [null, { host: outcome.getCloudHostUrl() }];
    const error = outcome.getInitError();
    return error ? [error, undefined] : null;
  };
  return {
    on(type, listener) {
      const result = emitter.on(type, listener);
      const now = type === constants.INIT_EVENT ? known() : null;
      if (now) callKnown(listener, now);
      return result;
    },
    once(type, listener) {
      const now = type === constants.INIT_EVENT ? known() : null;
      if (!now) return emitter.once(type, listener);
      callKnown(listener, now);
      return emitter;
    },
  };
}

function callKnown(listener: Listener, [error, result]: [unknown, unknown]): void {
  if (error) listener(error);
  else listener(null, result);
}
