// How the file adapters save: the new content goes whole into a temporary file, which is then
// moved over the record's name. A reload or a killed app at any moment leaves the old record or
// the new one, never the new text followed by the tail of a longer old one.
import type { ErrorCallback, FsDirectoryEntry, FsEntry, FsFileEntry } from '../file-system';

/** A file entry of a file API that can move files (the web view's and the phone's can). */
export interface MovableEntry extends FsFileEntry {
  moveTo(
    parent: FsDirectoryEntry,
    newName: string,
    ok: (entry: FsEntry) => void,
    error?: ErrorCallback,
  ): void;
  getParent(ok: (dir: FsDirectoryEntry) => void, error?: ErrorCallback): void;
}

export function canMove(entry: FsEntry): entry is MovableEntry {
  const e = entry as Partial<MovableEntry>;
  return typeof e.moveTo === 'function' && typeof e.getParent === 'function';
}

/**
 * Writes `content` from the start of the file and cuts what a longer earlier content left
 * behind; `done` runs from the cut's own end. A failed or refused write goes to `writeFailed`.
 */
export function writeWhole(
  entry: FsFileEntry,
  content: () => Blob | string,
  done: () => void,
  writeFailed: (err: unknown) => void,
  noWriter: (err: unknown) => void,
): void {
  entry.createWriter((writer) => {
    let failed = false;
    writer.onerror = (err) => {
      failed = true;
      writeFailed(err);
    };
    writer.onwriteend = () => {
      // An error is followed by its own end event: nothing more to do then.
      if (failed) return;
      writer.onwriteend = () => {
        if (!failed) done();
      };
      writer.truncate(writer.position);
    };
    try {
      writer.write(content());
    } catch (e) {
      // A writer that refuses the content throws instead of raising its error event.
      failed = true;
      writeFailed(e);
    }
  }, noWriter);
}
