// The backing store of the in-memory sandboxed file system. It outlives the file-system
// objects built over it, so a test can "reload the page" by building a new one on the disk.

export interface FileNode {
  kind: 'file';
  bytes: Uint8Array;
  type: string;
  modified: number;
  metadata: Record<string, unknown>;
}

export interface DirNode {
  kind: 'dir';
  children: Map<string, FsNode>;
  modified: number;
  metadata: Record<string, unknown>;
}

export type FsNode = FileNode | DirNode;

export type Storage = 'persistent' | 'temporary';

export const newDir = (): DirNode => ({
  kind: 'dir',
  children: new Map(),
  modified: Date.now(),
  metadata: {},
});

export const newFile = (): FileNode => ({
  kind: 'file',
  bytes: new Uint8Array(0),
  type: '',
  modified: Date.now(),
  metadata: {},
});

/** Splits a path into its names, resolving "." and ".." (never above the root). */
export function pathParts(base: string, path: string): string[] {
  const parts = path.startsWith('/') ? [] : base.split('/').filter(Boolean);
  for (const p of path.split('/')) {
    if (p === '' || p === '.') continue;
    if (p === '..') parts.pop();
    else parts.push(p);
  }
  return parts;
}

export const joinPath = (parts: string[]): string => '/' + parts.join('/');

export class MemoryDisk {
  readonly roots: Record<Storage, DirNode> = { persistent: newDir(), temporary: newDir() };

  /** The node at an absolute path, or null. */
  lookup(path: string, storage: Storage = 'persistent'): FsNode | null {
    let node: FsNode = this.roots[storage];
    for (const name of pathParts('/', path)) {
      if (node.kind !== 'dir') return null;
      const next = node.children.get(name);
      if (!next) return null;
      node = next;
    }
    return node;
  }

  /** Bytes in use by the files of one storage. */
  usage(storage: Storage = 'persistent'): number {
    const walk = (n: FsNode): number =>
      n.kind === 'file'
        ? n.bytes.length
        : [...n.children.values()].reduce((s, c) => s + walk(c), 0);
    return walk(this.roots[storage]);
  }

  // Helpers for tests that look at or prepare the disk directly.

  readText(path: string, storage: Storage = 'persistent'): string | null {
    const n = this.lookup(path, storage);
    return n && n.kind === 'file' ? new TextDecoder().decode(n.bytes) : null;
  }

  /** Writes a file, creating its directories. */
  writeText(path: string, text: string, storage: Storage = 'persistent'): void {
    const parts = pathParts('/', path);
    const name = parts.pop();
    if (!name) throw new Error('not a file path: ' + path);
    let dir = this.roots[storage];
    for (const p of parts) {
      let next = dir.children.get(p);
      if (!next) dir.children.set(p, (next = newDir()));
      if (next.kind !== 'dir') throw new Error('not a directory: ' + p);
      dir = next;
    }
    const file = newFile();
    file.bytes = new TextEncoder().encode(text);
    dir.children.set(name, file);
  }

  /** Names in a directory, sorted; null when there is no such directory. */
  list(path: string, storage: Storage = 'persistent'): string[] | null {
    const n = this.lookup(path, storage);
    return n && n.kind === 'dir' ? [...n.children.keys()].sort() : null;
  }

  metadata(path: string, storage: Storage = 'persistent'): Record<string, unknown> | null {
    return this.lookup(path, storage)?.metadata ?? null;
  }
}
