/*
 * Drives the in-memory file system through the callback interface a web page would use, with `p`
 * turning each pair of callbacks into a promise. `fsOf` opens a storage and `write` runs the whole
 * chain from file system to entry to writer; results are then often read straight from
 * `double.disk`, past the interface under test. Each test builds its own double, so the only state
 * that could leak between tests is the fake clock, which is put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SandboxedFileSystem, PERSISTENT, TEMPORARY, type FileSystemDouble } from './file-system';
import { MemoryDisk } from './disk';

/** Promise form of a callback pair. */
const p = <T>(run: (ok: (v: T) => void, err: (e: unknown) => void) => void) =>
  new Promise<T>((ok, err) => run(ok, err));

async function fsOf(double: SandboxedFileSystem, type = PERSISTENT): Promise<FileSystemDouble> {
  return p((ok, err) => double.requestFileSystem(type, 0, ok, err));
}

/**
 * Creates the file if needed, writes from the start of it and resolves at `writeend`. A promise
 * settles once, so a failed write rejects only because `error` arrives before any `writeend`; the
 * quota test depends on that order.
 */
async function write(double: SandboxedFileSystem, path: string, data: Blob | string) {
  const fs = await fsOf(double);
  const entry: any = await p((ok, err) => fs.root.getFile(path, { create: true }, ok, err));
  const writer: any = await p((ok, err) => entry.createWriter(ok, err));
  await new Promise<void>((ok, err) => {
    writer.onwriteend = () => ok();
    writer.onerror = () => err(writer.error);
    writer.write(data);
  });
  return { entry, writer };
}

// Runs even when the latency test fails halfway, so later tests don't wait on a frozen clock.
afterEach(() => vi.useRealTimers());

describe('entries', () => {
  it('creates, finds and refuses entries as the web view does', async () => {
    const double = new SandboxedFileSystem();
    const { root } = await fsOf(double);
    const dir: any = await p((ok, err) => root.getDirectory('store', { create: true }, ok, err));
    expect([dir.isDirectory, dir.fullPath, dir.name]).toEqual([true, '/store', 'store']);
    const file: any = await p((ok, err) => dir.getFile('k', { create: true }, ok, err));
    expect(file.fullPath).toBe('/store/k');
    // Resolves on both outcomes, with 'ok' or the error's name, so a call that should have been
    // refused shows up as a plain mismatch.
    const errorName = (run: (ok: any, err: any) => void) =>
      p<any>((ok) =>
        run(
          () => ok('ok'),
          (e: any) => ok(e.name),
        ),
      );
    expect(await errorName((ok, err) => dir.getFile('missing', {}, ok, err))).toBe('NotFoundError');
    // `exclusive` turns an existing file into an error; with `create` alone the same call would
    // return the file, as `write` relies on when a path is there already.
    expect(
      await errorName((ok, err) => dir.getFile('k', { create: true, exclusive: true }, ok, err)),
    ).toBe('InvalidModificationError');
    expect(await errorName((ok, err) => root.getFile('store', {}, ok, err))).toBe(
      'TypeMismatchError',
    );
    // `create` makes just the last name of a path, not its missing parents, unlike
    // `disk.writeText`, which makes them all.
    expect(await errorName((ok, err) => root.getFile('nodir/x', { create: true }, ok, err))).toBe(
      'NotFoundError',
    );
    // The directory still holds `k`, and `remove` refuses one that isn't empty.
    expect(await errorName((ok, err) => dir.remove(ok, err))).toBe('InvalidModificationError');
  });

  it('resolves ".." no higher than the root, as Chromium does', async () => {
    const double = new SandboxedFileSystem();
    const { root } = await fsOf(double);
    const dir: any = await p((ok, err) => root.getDirectory('store', { create: true }, ok, err));
    // From /store the first ".." leads to the root and the second has nothing left to drop, so the
    // file lands at /escaped, beside the directory and not in it.
    const escaped: any = await p((ok, err) =>
      dir.getFile('../../escaped', { create: true }, ok, err),
    );
    expect(escaped.fullPath).toBe('/escaped');
    expect(double.disk.list('/')).toEqual(['escaped', 'store']);
  });

  it('reads a directory in batches, then an empty batch', async () => {
    const double = new SandboxedFileSystem({ readBatchSize: 2 });
    for (const n of ['a', 'b', 'c']) double.disk.writeText('/d/' + n, n);
    const { root } = await fsOf(double);
    const dir: any = await p((ok, err) => root.getDirectory('d', {}, ok, err));
    const reader = dir.createReader();
    const sizes: number[] = [];
    // The same reader is asked again each time, as it remembers how far it got. Three entries in
    // batches of two give 2, then 1, and the empty batch is the one sign of the end; a short batch
    // is not.
    for (;;) {
      const batch: any[] = await p((ok, err) => reader.readEntries(ok, err));
      sizes.push(batch.length);
      if (batch.length === 0) break;
    }
    expect(sizes).toEqual([2, 1, 0]);
  });

  it('copies, moves and resolves file addresses', async () => {
    const double = new SandboxedFileSystem();
    double.disk.writeText('/a/f', 'data');
    const { root } = await fsOf(double);
    const a: any = await p((ok, err) => root.getDirectory('a', {}, ok, err));
    const b: any = await p((ok, err) => root.getDirectory('b', { create: true }, ok, err));
    const f: any = await p((ok, err) => a.getFile('f', {}, ok, err));
    await p((ok, err) => f.copyTo(b, 'g', ok, err));
    // Must follow the copy: the move takes the file away from /a, which is why /a/f reads as null
    // below while /b/g and /h both hold the data.
    await p((ok, err) => f.moveTo(root, 'h', ok, err));
    expect([
      double.disk.readText('/b/g'),
      double.disk.readText('/h'),
      double.disk.readText('/a/f'),
    ]).toEqual(['data', 'data', null]);
    // Looked up anew at its new path, so the address is that of /h and the round trip must lead
    // back there.
    const url = (await p<any>((ok, err) => root.getFile('h', {}, ok, err))).toURL();
    const back: any = await p((ok, err) => double.resolveLocalFileSystemURL(url, ok, err));
    expect(back.fullPath).toBe('/h');
  });

  it('keeps persistent and temporary storage apart', async () => {
    const double = new SandboxedFileSystem();
    const temp = await fsOf(double, TEMPORARY);
    await p((ok, err) => temp.root.getFile('t', { create: true }, ok, err));
    // `list` reads the persistent storage unless told otherwise, so the temporary file must not
    // show here.
    expect(double.disk.list('/')).toEqual([]);
    expect(double.disk.list('/', 'temporary')).toEqual(['t']);
  });
});

describe('writer', () => {
  it('writes at its position, truncates, and reports the events in order', async () => {
    const double = new SandboxedFileSystem();
    const { entry } = await write(double, 'f', new Blob(['hello world'], { type: 'text/plain' }));
    // A new writer starts at position 0 of the existing content, so writing 'HEL' replaces three
    // characters of 'hello world' and leaves the other eight.
    const writer: any = await p((ok, err) => entry.createWriter(ok, err));
    expect(writer.length).toBe(11);
    const events: string[] = [];
    for (const t of ['writestart', 'write', 'writeend', 'error'])
      writer['on' + t] = () => events.push(t);
    await new Promise<void>((ok) => {
      // Replaces the handler set in the loop, so it has to record the event itself; resolving here
      // makes sure the write is over before the disk is read.
      writer.onwriteend = () => {
        events.push('writeend');
        ok();
      };
      writer.write('HEL');
    });
    expect(double.disk.readText('/f')).toBe('HELlo world');
    expect(events).toEqual(['writestart', 'write', 'writeend']);
    await new Promise<void>((ok) => {
      writer.onwriteend = () => ok();
      // The position is 3 after writing 'HEL', so everything behind the new text is cut off.
      writer.truncate(writer.position);
    });
    expect(double.disk.readText('/f')).toBe('HEL');
    const file: Blob = await p((ok, err) => entry.file(ok, err));
    // The type came with the first Blob and outlasts both the text write and the truncation.
    expect([await file.text(), file.type]).toEqual(['HEL', 'text/plain']);
  });

  it('refuses a text where only blobs are taken, and a second write while one runs', async () => {
    const chromiumLike = new SandboxedFileSystem({ acceptText: false });
    const { writer } = await write(chromiumLike, 'f', new Blob(['x']));
    // Thrown at once, not reported through `onerror`. The refused call doesn't leave the writer
    // busy either, as the next write is accepted.
    expect(() => writer.write('text')).toThrow(TypeError);
    // Deliberately not awaited: the write is still running when the next line starts another.
    writer.write(new Blob(['a']));
    expect(() => writer.write(new Blob(['b']))).toThrow(/in progress/);
  });

  it('fails a write over the capacity with a quota error', async () => {
    const double = new SandboxedFileSystem({ capacityBytes: 4 });
    // 'too long' is 8 bytes against a capacity of 4. The file was created before the write began,
    // so it exists afterwards but is empty, with no part of the text stored.
    await expect(write(double, 'f', new Blob(['too long']))).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    expect(double.disk.readText('/f')).toBe('');
  });
});

describe('faults, latency, errors and reload', () => {
  it('fails the next matching call with the injected error, in either error style', async () => {
    for (const [style, expected] of [
      ['dom', { name: 'NotReadableError' }],
      ['legacy', { code: 4 }],
    ] as const) {
      const double = new SandboxedFileSystem({ errorStyle: style });
      double.disk.writeText('/f', 'x');
      // The fault is tied to the `file` operation, so `getFile` on the same path still works. It
      // strikes once: the first `file` call fails and the second returns the content.
      double.fail({ op: 'file', path: '/f', name: 'NotReadableError' });
      const { root } = await fsOf(double);
      const entry: any = await p((ok, err) => root.getFile('f', {}, ok, err));
      await expect(p((ok, err) => entry.file(ok, err))).rejects.toMatchObject(expected);
      await expect(p<Blob>((ok, err) => entry.file(ok, err)).then((f) => f.text())).resolves.toBe(
        'x',
      );
    }
  });

  it('answers later, after the injected latency', async () => {
    // The clock must be faked before the request, or its 50 ms timer would run on real time.
    // Stepping 49 ms and then 1 pins the answer to the exact delay.
    vi.useFakeTimers();
    const double = new SandboxedFileSystem({ latencyMs: 50 });
    const ok = vi.fn();
    double.requestFileSystem(PERSISTENT, 0, ok);
    expect(ok).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(49);
    expect(ok).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ok).toHaveBeenCalledTimes(1);
  });

  // Asking for 100 with a capacity of 10 succeeds with 10, so a caller has to look at the granted
  // amount; a refusal goes to the error callback instead.
  it('grants at most its capacity, or declines the quota', async () => {
    expect(
      await p((ok, err) =>
        new SandboxedFileSystem({ capacityBytes: 10 }).requestQuota(100, ok, err),
      ),
    ).toBe(10);
    await expect(
      p((ok, err) => new SandboxedFileSystem({ declineQuota: true }).requestQuota(100, ok, err)),
    ).rejects.toBeDefined();
  });

  it('keeps the files for a file system reopened on the same disk', async () => {
    const disk = new MemoryDisk();
    await write(new SandboxedFileSystem({ disk }), 'kept', new Blob(['v']));
    // The disk is all the two doubles share, as after a page reload; entries and writers of the
    // first are not carried over.
    const after = new SandboxedFileSystem({ disk });
    const { root } = await fsOf(after);
    const entry: any = await p((ok, err) => root.getFile('kept', {}, ok, err));
    const file: Blob = await p((ok, err) => entry.file(ok, err));
    expect(await file.text()).toBe('v');
  });

  it('installs its entry points on a window and puts back what was there', () => {
    // One entry point exists beforehand and the others don't, which covers both ways of undoing:
    // the old value is put back, and added names are deleted, not just set to undefined, as the
    // `in` checks show.
    const win: any = { navigator: {}, webkitRequestFileSystem: 'before' };
    const undo = new SandboxedFileSystem().install(win, { unprefixed: true });
    expect(typeof win.webkitRequestFileSystem).toBe('function');
    expect(typeof win.requestFileSystem).toBe('function');
    expect(win.LocalFileSystem).toEqual({ PERSISTENT: 1, TEMPORARY: 0 });
    expect(typeof win.navigator.webkitPersistentStorage.requestQuota).toBe('function');
    undo();
    expect(win.webkitRequestFileSystem).toBe('before');
    expect('requestFileSystem' in win).toBe(false);
    expect('webkitPersistentStorage' in win.navigator).toBe(false);
  });
});
