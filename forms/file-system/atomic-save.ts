// Saving a file whole: the content goes into a temporary file beside the name and is then moved
// over it (a picked file on the bridge is copied there), so a reload at any moment leaves the
// name with the whole old or the whole new content.
import { canMove, saveByMove, writeWhole } from '@sdk/modules/sandboxed-file-system';
import { INVALID_CONTENT, isFileObject, prepareContent, type PreparedContent } from './content';
import {
  FAILED_REQUEST,
  isQuotaError,
  later,
  type Answer,
  type FileLookup,
  type QuotaState,
} from './lookup';
import type { DirectoryEntryLike, FileEntryLike } from './platform-types';

export const FAILED_WRITER = 'Failed to create file write:';

/**
 * A save writes its whole content here first, beside the file, and then moves it over the
 * file's name. A temporary file left by an interrupted save is rewritten by the next save.
 */
export const TEMP_SUFFIX = '.saving';

export type Save = (name: unknown, content: unknown, cb?: Answer) => void;

export function createSave(files: FileLookup): Save {
  const { env, lookup, resolveLocation, queued } = files;

  function write(entry: FileEntryLike, data: unknown, cb: Answer): void {
    writeWhole(
      entry,
      () => data as Blob | string,
      (event) => cb(null, event),
      (err) => cb(err),
      (err) => cb(FAILED_WRITER + String(err)),
    );
  }

  /**
   * Copies a picked file (on the bridge) into the directory of `placeholder`, an empty entry,
   * under its name: a copy does not go over an existing name, so the empty entry goes first.
   */
  function copyInto(
    placeholder: FileEntryLike,
    picked: { fullPath: string },
    cb: (err: unknown, copied?: FileEntryLike, parent?: DirectoryEntryLike) => void,
  ): void {
    if (typeof placeholder.getParent !== 'function') {
      cb(FAILED_REQUEST);
      return;
    }
    const fail = (e: unknown) => cb(e);
    placeholder.getParent((parent) => {
      resolveLocation(picked.fullPath, (err, source) => {
        if (err || !source || typeof source.copyTo !== 'function') {
          cb(err ?? FAILED_REQUEST);
          return;
        }
        const copy = source.copyTo.bind(source);
        placeholder.remove(
          () => copy(parent, placeholder.name, (copied) => cb(null, copied, parent), fail),
          fail,
        );
      });
    }, fail);
  }

  /**
   * A picked file is copied rather than written: to the temporary name beside the target, then
   * moved over it, so a copy that fails leaves the old content under the name.
   */
  function copyPicked(
    temp: FileEntryLike,
    targetName: string,
    picked: { fullPath: string },
    cb: Answer,
  ): void {
    copyInto(temp, picked, (err, copied, parent) => {
      if (err || !copied || !parent) return cb(err ?? FAILED_REQUEST);
      if (typeof copied.moveTo !== 'function') return cb(FAILED_REQUEST);
      const discard = (e: unknown) =>
        copied.remove(
          () => cb(e),
          () => cb(e),
        );
      copied.moveTo(parent, targetName, (moved) => cb(null, moved), discard);
    });
  }

  /** Where the file API cannot move a file, the picked file is copied under the name itself. */
  function copyPickedInPlace(entry: FileEntryLike, picked: { fullPath: string }, cb: Answer) {
    copyInto(entry, picked, (err, copied) => cb(err, copied));
  }

  function save(name: unknown, content: unknown, cb?: Answer): void {
    const bridge = env.isNativeBridge();
    const prepared = prepareContent(content, bridge);
    if (!prepared) {
      later(() => cb?.(INVALID_CONTENT));
      return;
    }
    queued(name, cb, (done) => {
      const picked = content as { fullPath?: unknown };
      if (bridge && isFileObject(content) && typeof picked.fullPath === 'string') {
        if (typeof name !== 'string') {
          lookup(name, prepared.size, { create: true }, (err) => done(err));
          return;
        }
        const source = { fullPath: picked.fullPath };
        const target = name;
        lookup(
          target + TEMP_SUFFIX,
          prepared.size,
          { create: true },
          (err, temp) => {
            if (temp && !err && canMove(temp)) {
              copyPicked(temp, target.slice(target.lastIndexOf('/') + 1), source, done);
              return;
            }
            const inPlace = () =>
              lookup(name, prepared.size, { create: true }, (lookupErr, entry) => {
                if (lookupErr || !entry) done(lookupErr);
                else copyPickedInPlace(entry, source, done);
              });
            if (temp && !err) temp.remove(inPlace, inPlace);
            else inPlace();
          },
          undefined,
          false,
        );
      } else {
        saveWhole(name, prepared, done);
      }
    });
  }

  /** Writes the temporary file, then moves it over the target's name in `parent` (or its own). */
  function replaceWith(
    temp: FileEntryLike,
    parent: DirectoryEntryLike | null,
    targetName: string,
    data: unknown,
    done: Answer,
  ): void {
    if (!canMove(temp)) {
      done(FAILED_REQUEST);
      return;
    }
    saveByMove(
      temp,
      parent,
      targetName,
      () => data as Blob | string,
      done,
      (err) => FAILED_WRITER + String(err),
    );
  }

  /** Today's write in place, where the file API cannot move a file. */
  function writeInPlace(name: string, prepared: PreparedContent, quota: QuotaState, done: Answer) {
    lookup(
      name,
      prepared.size,
      { create: true },
      (err, entry) => {
        if (err || !entry) done(err);
        else write(entry, prepared.data, done);
      },
      quota,
    );
  }

  function saveWhole(name: unknown, prepared: PreparedContent, done: Answer): void {
    if (typeof name !== 'string') {
      lookup(name, prepared.size, { create: true }, (err) => done(err));
      return;
    }
    const quota: QuotaState = { asked: false };
    const targetName = name.slice(name.lastIndexOf('/') + 1);
    lookup(
      name + TEMP_SUFFIX,
      prepared.size,
      { create: true },
      (err, temp) => {
        if (temp && !err) {
          if (canMove(temp)) replaceWith(temp, null, targetName, prepared.data, done);
          else
            temp.remove(
              () => writeInPlace(name, prepared, quota, done),
              () => writeInPlace(name, prepared, quota, done),
            );
          return;
        }
        if (!env.isNativeBridge() || isQuotaError(err) || err === FAILED_REQUEST) {
          done(err);
          return;
        }
        // A device location the root cannot serve: it must exist, and its temporary file goes
        // beside it in its own directory.
        lookup(
          name,
          prepared.size,
          { create: true },
          (lookupErr, target) => {
            if (lookupErr || !target) done(lookupErr);
            else if (!canMove(target)) write(target, prepared.data, done);
            else
              target.getParent!(
                (parent) =>
                  parent.getFile(
                    target.name + TEMP_SUFFIX,
                    { create: true },
                    (beside) => replaceWith(beside, parent, target.name, prepared.data, done),
                    (e) => done(e),
                  ),
                (e) => done(e),
              );
          },
          quota,
        );
      },
      quota,
      false,
    );
  }

  return save;
}
