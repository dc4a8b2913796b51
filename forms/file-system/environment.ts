// Where the file-system entry points come from, looked up on every check so that a bridge that
// arrives after this module, or a test double, is found.
import { isNativeBridge } from '../utils/is-native-bridge';
import type { RequestFileSystem, ResolveLocalFileSystemURL } from './platform-types';

export const QUOTA_BYTES = 1024 * 1024 * 1024;

export interface FileSystemEnvironment {
  /** The standard entry point, else the vendor-prefixed one. */
  requestFileSystem(): RequestFileSystem | undefined;
  /** The bridge's persistent type constant, else the web view's. */
  persistentType(): number | undefined;
  /** Asks for persistent storage; answers the granted size (the asked size where there is no such interface). */
  requestQuota(bytes: number, done: (granted: number) => void): void;
  resolveLocalFileSystemURL(): ResolveLocalFileSystemURL | undefined;
  /** The device platform the bridge's device plugin reports. */
  devicePlatform(): string | undefined;
  isNativeBridge(): boolean;
}

type Global = Record<string, unknown> & { navigator?: Record<string, unknown> };

const g = () => globalThis as unknown as Global;

function fn<T>(value: unknown): T | undefined {
  return typeof value === 'function' ? (value as T) : undefined;
}

function numberAt(record: unknown, key: string): number | undefined {
  if (!record || (typeof record !== 'object' && typeof record !== 'function')) return undefined;
  const value = (record as Record<string, unknown>)[key];
  return typeof value === 'number' ? value : undefined;
}

/** The standard global function of that name, else its vendor-prefixed one, bound to the page. */
function entryPoint<T>(name: string): T | undefined {
  const w = g();
  const prefixed = 'webkit' + name[0].toUpperCase() + name.slice(1);
  const found =
    fn<(...args: unknown[]) => unknown>(w[name]) ??
    fn<(...args: unknown[]) => unknown>(w[prefixed]);
  return found ? (found.bind(globalThis) as T) : undefined;
}

export const webViewEnvironment: FileSystemEnvironment = {
  requestFileSystem: () => entryPoint<RequestFileSystem>('requestFileSystem'),
  persistentType() {
    const w = g();
    return numberAt(w.LocalFileSystem, 'PERSISTENT') ?? numberAt(w, 'PERSISTENT');
  },
  requestQuota(bytes, done) {
    const storage = g().navigator?.webkitPersistentStorage as
      | { requestQuota?: (b: number, ok: (n: number) => void, fail: (e: unknown) => void) => void }
      | undefined;
    if (!storage || typeof storage.requestQuota !== 'function') {
      done(bytes);
      return;
    }
    try {
      storage.requestQuota(
        bytes,
        (granted) => done(granted),
        () => done(0),
      );
    } catch {
      done(0);
    }
  },
  resolveLocalFileSystemURL: () =>
    entryPoint<ResolveLocalFileSystemURL>('resolveLocalFileSystemURL'),
  devicePlatform() {
    const device = g().device as { platform?: unknown } | undefined;
    return device && typeof device.platform === 'string' ? device.platform : undefined;
  },
  isNativeBridge,
};
