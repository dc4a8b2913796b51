// The SDK's start-up, evaluated before anything else rides on `$qz`: the config request leaves
// while the rest of the page's script is still loading.
import { createSdk, type SdkWindow } from './modules/create-sdk';
import { setInitCache } from './modules/init-cache';
import { createInitCacheStore } from './modules/kvstore/init-cache-store';
import type { QzRecord } from './public-types';

export const page = window as unknown as SdkWindow & { $qz?: unknown };
const existing = page.$qz;
export const qz: QzRecord =
  typeof existing === 'object' && existing !== null ? (existing as QzRecord) : {};

setInitCache(createInitCacheStore({ env: () => page }));
export const sdk = createSdk(page, qz);
