// The directory path of the persistent file system's root, found with a probe file: one probe
// at a time (concurrent probes would remove each other's file), and kept after the first.
import type { Save } from './atomic-save';
import { later, type Answer, type FileLookup } from './lookup';
import type { FileEntryLike } from './platform-types';

export const PROBE_FILE = 'dummy.txt';
export const PROBE_TEXT = 'TestContnet';

export function createBasePath(
  files: FileLookup,
  save: Save,
  remove: (name: unknown, cb?: Answer<null>) => void,
): (cb?: Answer<string>) => void {
  const { lookup, queued } = files;
  let basePath: string | null = null;
  let basePathWaiters: Answer<string>[] | null = null;

  return function getBasePath(cb) {
    const answer: Answer<string> = (err, path) => cb?.(err, path);
    if (basePath !== null) {
      const known = basePath;
      later(() => answer(null, known));
      return;
    }
    // One probe at a time: concurrent probes would remove each other's file.
    if (basePathWaiters) {
      basePathWaiters.push(answer);
      return;
    }
    basePathWaiters = [answer];
    const flush = (err: unknown, path?: string) => {
      const waiters = basePathWaiters ?? [];
      basePathWaiters = null;
      for (const waiter of waiters) waiter(err, path);
    };
    save(PROBE_FILE, PROBE_TEXT, (saveErr) => {
      if (saveErr) {
        flush(saveErr);
        return;
      }
      queued<FileEntryLike>(PROBE_FILE, undefined, (done) =>
        lookup(PROBE_FILE, 0, undefined, (err, entry) => {
          done(err, entry);
          if (err || !entry) {
            flush(err);
            return;
          }
          const path = entry.fullPath.replace(PROBE_FILE, '');
          basePath = path;
          remove(PROBE_FILE, () => {});
          flush(null, path);
        }),
      );
    });
  };
}
