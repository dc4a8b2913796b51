// The SDK's callback-style cloud call as a promise.
import type { CloudOptions, QzSdk } from './qz';

export interface QzCloud {
  /** Resolves with the parsed answer; rejects with the error text (the details are dropped). */
  cloud<T = unknown>(params: CloudOptions): Promise<T>;
}

export const NO_SDK = 'qz_unavailable';

export function createQzCloud(getQz: () => QzSdk | undefined): QzCloud {
  return {
    cloud<T>(params: CloudOptions): Promise<T> {
      // The SDK writes __qz into this very record, so callers see it afterwards.
      if (!params.data) params.data = {};
      return new Promise<T>((resolve, reject) => {
        const qz = getQz();
        if (!qz || typeof qz.cloud !== 'function') {
          reject(NO_SDK);
          return;
        }
        try {
          qz.cloud(
            params,
            (data) => resolve(data as T),
            (error) => reject(error),
          );
        } catch (e) {
          reject(e instanceof Error ? e.message : e);
        }
      });
    },
  };
}
