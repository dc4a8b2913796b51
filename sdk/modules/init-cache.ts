// The seam between the start-up and the store that keeps the last init answer. Until a store
// is plugged in, the start-up runs without a cache (as when the store cannot be opened).

/** The cloud platform's answer to the app init call, as far as the SDK reads it. */
export interface InitAnswer {
  domain?: string;
  firstTime?: boolean;
  hosts?: {
    url?: string;
    debugCloudUrl?: string;
    debugCloudType?: string;
    releaseCloudUrl?: string;
    releaseCloudType?: string;
    type?: string;
  };
  init?: { trackId?: string } & Record<string, unknown>;
  status?: string;
  [key: string]: unknown;
}

export interface OpenInitCache {
  /** Keeps the answer of a successful init call; its outcome is not awaited. */
  save(answer: InitAnswer): void;
}

export interface InitCache {
  /**
   * Prepares an attempt's cache before its init call: registers what the store needs, opens
   * the store and reads the cached record, setting `appProps.init` from it. Calls back exactly
   * once, never throws, never waits for ever: with the open store (null when it could not be
   * used) and the cached answer when it has `hosts` (else null).
   */
  open(
    appProps: Record<string, unknown>,
    callback: (store: OpenInitCache | null, cached: InitAnswer | null) => void,
  ): void;
}

const noCache: InitCache = {
  open(_appProps, callback) {
    callback(null, null);
  },
};

let current: InitCache = noCache;

export function setInitCache(cache: InitCache): void {
  current = cache;
}

export function getInitCache(): InitCache {
  return current;
}
