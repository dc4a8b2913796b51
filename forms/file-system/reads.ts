// Reading files: as text (URL-decoded, a remedy for bridge readers), as bytes, as a data URL,
// or as the file object; and a picked file as a data URL.
import { once } from '@sdk/modules/sandboxed-file-system';
import { isBlob, isFileObject } from './content';
import { later, type Answer, type FileLookup } from './lookup';

export const ONLY_FILE_OBJECT = 'Only file object can be used for converting';

type ReadKind = 'text' | 'arraybuffer' | 'dataurl';

/**
 * Answers exactly one of error or result. A missing `FileReader` is answered before this function
 * returns, the other results usually later.
 */
function readFileAs(file: Blob, kind: ReadKind, cb: Answer<unknown>): void {
  const Reader = (globalThis as { FileReader?: typeof FileReader }).FileReader;
  if (typeof Reader !== 'function') {
    cb('FileReader not available');
    return;
  }
  const reader = new Reader();
  // Guards against a double answer should the reader both throw and fire its end event.
  const answer = once(cb);
  // `loadend` fires after success and failure alike, so the error has to be checked first.
  reader.onloadend = () => {
    if (reader.error) answer(reader.error);
    else answer(null, reader.result);
  };
  try {
    if (kind === 'text') reader.readAsText(file);
    else if (kind === 'arraybuffer') reader.readAsArrayBuffer(file);
    else reader.readAsDataURL(file);
  } catch (e) {
    answer(e);
  }
}

/** Percent escapes decoded as UTF-8; a text that does not decode stays as read. */
export function decodeStoredText(text: string): string {
  // Decoding is all or nothing: in "a%20b 50%" the lone percent sign makes it throw, so "%20"
  // stays as well.
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export interface FileReads {
  readAsText(name: unknown, cb?: Answer<string>): void;
  readAsBlob(name: unknown, cb?: Answer<Blob>): void;
  readAsBase64Encoded(name: unknown, cb?: Answer<string>): void;
  readAsFile(name: unknown, cb?: Answer<Blob>): void;
  fileToBase64(file: unknown, cb?: Answer<string>): void;
}

export function createReads(files: FileLookup): FileReads {
  const { lookup, queued } = files;

  // Does not queue by itself; callers needing order go through `readQueued`.
  function readFile(name: unknown, cb: Answer<Blob>): void {
    lookup(name, 0, undefined, (err, entry) => {
      if (err || !entry) {
        cb(err);
        return;
      }
      entry.file(
        (file) => cb(null, file),
        (e) => cb(e),
      );
    });
  }

  // The name stays busy until `then` calls `done`, so each path must call it, or later operations
  // on that name wait forever.
  function readQueued<T>(
    name: unknown,
    cb: Answer<T> | undefined,
    then: (file: Blob, done: Answer<T>) => void,
  ) {
    queued<T>(name, cb, (done) =>
      readFile(name, (err, file) => {
        if (err || !file) done(err);
        else then(file, done);
      }),
    );
  }

  return {
    // A result that is not a string is turned into JSON text first, so the decoder gets text.
    readAsText(name, cb) {
      readQueued<string>(name, cb, (file, done) =>
        readFileAs(file, 'text', (err, result) => {
          if (err) done(err);
          else
            done(
              null,
              decodeStoredText(typeof result === 'string' ? result : JSON.stringify(result)),
            );
        }),
      );
    },
    // Copies the bytes into a new blob, because an array buffer carries no type of its own.
    readAsBlob(name, cb) {
      readQueued<Blob>(name, cb, (file, done) =>
        readFileAs(file, 'arraybuffer', (err, result) => {
          if (err) done(err);
          else done(null, new Blob([result as ArrayBuffer], { type: file.type }));
        }),
      );
    },
    readAsBase64Encoded(name, cb) {
      readQueued<string>(name, cb, (file, done) =>
        readFileAs(file, 'dataurl', (err, result) =>
          done(err, err ? undefined : (result as string)),
        ),
      );
    },
    // The queue is released once the file object is handed over, so reading its bytes later is not
    // ordered against new saves.
    readAsFile(name, cb) {
      readQueued<Blob>(name, cb, (file, done) => done(null, file));
    },
    // Works on an object already in hand, so there is no name to queue on. The refusal comes on a
    // later turn, never inside the call.
    fileToBase64(file, cb) {
      if (!isBlob(file) && !isFileObject(file)) {
        later(() => cb?.(ONLY_FILE_OBJECT));
        return;
      }
      readFileAs(file as Blob, 'dataurl', (err, result) =>
        cb?.(err, err ? undefined : (result as string)),
      );
    },
  };
}
