// What a page's origin keeps on the phone, read and written from inside the page: every
// local-storage key and every file of the sandboxed file system (temporary and persistent).
import type { Page } from 'playwright-core';

/** Stored items by name: "ls:<key>" for local storage, "fs<type>:<path>" for files. */
export type Stored = Record<string, string>;

/** Every stored item of the page's origin, with its text. */
export function readStored(page: Page): Promise<Stored> {
  return page.evaluate(async () => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out['ls:' + key] = localStorage.getItem(key)!;
    }
    const request = (window as any).webkitRequestFileSystem;
    if (typeof request !== 'function') return out;
    const entries = (dir: any) =>
      new Promise<any[]>((ok, fail) => {
        const reader = dir.createReader();
        const all: any[] = [];
        const more = () =>
          reader.readEntries((batch: any[]) => {
            if (batch.length === 0) ok(all);
            else {
              all.push(...batch);
              more();
            }
          }, fail);
        more();
      });
    const walk = async (type: number, dir: any, prefix: string): Promise<void> => {
      for (const e of await entries(dir)) {
        if (e.isDirectory) await walk(type, e, prefix + e.name + '/');
        else {
          const file = await new Promise<File>((ok, fail) => e.file(ok, fail));
          out[`fs${type}:${prefix}${e.name}`] = await file.text();
        }
      }
    };
    for (const type of [0, 1]) {
      const fs = await new Promise<any>((ok) => request(type, 0, ok, () => ok(null)));
      if (fs) await walk(type, fs.root, '/');
    }
    return out;
  });
}

/** Writes each item (an absent text removes it), creating the folders a file needs. */
export function writeStored(page: Page, items: Record<string, string | null>): Promise<void> {
  return page.evaluate(async (list) => {
    const request = (window as any).webkitRequestFileSystem;
    for (const [name, text] of Object.entries(list)) {
      if (name.startsWith('ls:')) {
        if (text === null) localStorage.removeItem(name.slice(3));
        else localStorage.setItem(name.slice(3), text);
        continue;
      }
      const match = /^fs(\d):\/(.*)$/.exec(name);
      if (!match) throw new Error('not a stored item: ' + name);
      const fs = await new Promise<any>((ok, fail) => request(Number(match[1]), 0, ok, fail));
      const parts = match[2].split('/');
      let dir = fs.root;
      for (const part of parts.slice(0, -1)) {
        dir = await new Promise<any>((ok, fail) =>
          dir.getDirectory(part, { create: true }, ok, fail),
        );
      }
      const file = parts[parts.length - 1];
      if (text === null) {
        await new Promise<void>((ok) =>
          dir.getFile(
            file,
            {},
            (f: any) => f.remove(ok, ok),
            () => ok(),
          ),
        );
        continue;
      }
      const entry = await new Promise<any>((ok, fail) =>
        dir.getFile(file, { create: true }, ok, fail),
      );
      const writer = await new Promise<any>((ok, fail) => entry.createWriter(ok, fail));
      await new Promise<void>((ok, fail) => {
        writer.onwriteend = () => ok();
        writer.onerror = fail;
        writer.truncate(0);
      });
      await new Promise<void>((ok, fail) => {
        writer.onwriteend = () => ok();
        writer.onerror = fail;
        writer.write(new Blob([text], { type: 'text/plain' }));
      });
    }
  }, items);
}

/** Fills local storage until it refuses more; answers how many characters it took. */
export function fillLocalStorage(page: Page): Promise<number> {
  return page.evaluate(() => {
    let size = 1 << 20;
    let taken = 0;
    let n = 0;
    while (size >= 16) {
      try {
        localStorage.setItem('__filler' + n, 'x'.repeat(size));
        taken += size;
        n += 1;
      } catch {
        size >>= 1;
      }
    }
    return taken;
  });
}
