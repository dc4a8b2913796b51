// The forms client's access to the persistent sandboxed file system of the web view: the
// `fileSystem` record of the utilities, put together from the look-up, the whole save, the
// reads and the base path.
import { createSave } from './atomic-save';
import { createBasePath } from './base-path';
import { webViewEnvironment, type FileSystemEnvironment } from './environment';
import { createLookup, isNotFound, type Answer } from './lookup';
import { createReads } from './reads';

export { FAILED_WRITER, TEMP_SUFFIX } from './atomic-save';
export { PROBE_FILE, PROBE_TEXT } from './base-path';
export { BAD_NAME, FAILED_REQUEST, isNotFound, isQuotaError, NO_FILE_SYSTEM } from './lookup';
export { decodeStoredText, ONLY_FILE_OBJECT } from './reads';

export const FAILED_REMOVE = 'Failed to remove file';

/**
 * Names and contents are `unknown` because they are checked at run time: a bad name is answered as
 * an error, not thrown. A caller that leaves out the callback gets no word of a failure.
 */
export interface FileSystemHelpers {
  isFileSystemAvailable(): boolean;
  save(name: unknown, content: unknown, cb?: Answer): void;
  remove(name: unknown, cb?: Answer<null>): void;
  readAsText(name: unknown, cb?: Answer<string>): void;
  readAsBlob(name: unknown, cb?: Answer<Blob>): void;
  readAsBase64Encoded(name: unknown, cb?: Answer<string>): void;
  readAsFile(name: unknown, cb?: Answer<Blob>): void;
  fileToBase64(file: unknown, cb?: Answer<string>): void;
  getBasePath(cb?: Answer<string>): void;
}

/**
 * Saves, reads and removals share one look-up and so one queue, which is what orders them on a
 * name. Two instances do not wait for each other.
 */
export function createFileSystem(
  env: FileSystemEnvironment = webViewEnvironment,
): FileSystemHelpers {
  const files = createLookup(env);
  const { lookup, queued } = files;
  const save = createSave(files);
  const reads = createReads(files);

  function remove(name: unknown, cb?: Answer<null>): void {
    queued<null>(name, cb, (done) =>
      lookup(name, 0, undefined, (err, entry) => {
        if (err || !entry) {
          // Missing already is the state the caller wants, so it counts as success.
          if (isNotFound(err)) done(null, null);
          else done(err);
          return;
        }
        entry.remove(
          () => done(null, null),
          (e) => done(FAILED_REMOVE + String(e)),
        );
      }),
    );
  }

  const fileSystem: FileSystemHelpers = {
    isFileSystemAvailable: () => files.check(),
    save,
    remove,
    ...reads,
    getBasePath: createBasePath(files, save, remove),
  };

  // Finds the entry point at creation; each look-up checks again, so one that appears later is
  // still used.
  files.check();
  return fileSystem;
}
