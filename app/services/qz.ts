// The one place the app reaches the SDK's global; tests hand the services a fake instead.
import type { Qz } from '@sdk';

export interface CloudOptions {
  path: string;
  method?: string;
  data?: Record<string, unknown>;
  contentType?: string;
  dataType?: string;
  timeout?: number;
}

/** The SDK's calls the app makes; `on`/`once` only where the forms adapter listens. */
export type QzSdk = Pick<Qz, 'cloud'> & Partial<Pick<Qz, 'on' | 'once'>>;

export function currentQz(): QzSdk | undefined {
  return (globalThis as { $qz?: QzSdk }).$qz;
}
