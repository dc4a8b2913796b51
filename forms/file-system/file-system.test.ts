/*
 * Drives the callback file system through its public operations and checks both the answers and
 * what ends up in an in-memory store. Tests usually build a fresh store with its own instance, set
 * a failure switch or a stored file on it, run an operation through a promise wrapper and then
 * inspect the store's files, steps and requests. The cut-off tests go further: they stop a save
 * before each recorded step, simulate a reload and read the name back. Shared state is confined to
 * the globals and spies that a few tests install, and those are taken away again after use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INVALID_CONTENT } from './content';
import { QUOTA_BYTES, webViewEnvironment, type FileSystemEnvironment } from './environment';
import {
  BAD_NAME,
  createFileSystem,
  FAILED_REMOVE,
  FAILED_REQUEST,
  NO_FILE_SYSTEM,
  ONLY_FILE_OBJECT,
  PROBE_FILE,
  TEMP_SUFFIX,
  type FileSystemHelpers,
} from './file-system';
import { MemoryFs, type FsStep } from './fixtures/memory-fs';

/**
 * With `never[]` as parameters, callback operations of differing signatures can be passed without
 * a cast; `call` casts back to loose parameters when it runs them.
 */
type Op = (...args: never[]) => void;

/** Runs one callback operation and resolves with its (err, result). */
function call<T = unknown>(op: Op, ...args: unknown[]): Promise<[unknown, T]> {
  // The promise never rejects on an answered error: the error is the first item of the pair, so
  // tests must look at it. An operation that never answers leaves the promise pending until the
  // test times out, and a second answer goes unnoticed.
  return new Promise((resolve) =>
    (op as (...a: unknown[]) => void)(...args, (err: unknown, result: T) => resolve([err, result])),
  );
}

/**
 * The default store is created anew for each call, so no files or switches leak between tests.
 * `extra` replaces single parts of the environment; `mem` is passed in when the store needs its
 * own latency or root path.
 */
function setup(extra: Partial<FileSystemEnvironment> = {}, mem = new MemoryFs()) {
  const fs = createFileSystem(mem.environment(extra));
  return { mem, fs };
}

// Puts back the real `console.error` after the test that silences it, even when that test fails.
afterEach(() => vi.restoreAllMocks());

describe('save and read back', () => {
  // The third column is both the stored text and the text read back. That works because none of
  // these contents holds a percent escape, which reading as text would decode.
  const kinds: Array<[string, unknown, string]> = [
    ['a record as its JSON text', { a: 1 }, '{"a":1}'],
    ['a list as its JSON text', [1, 'x'], '[1,"x"]'],
    ['a text as it is', 'plain words', 'plain words'],
    ['a blob by its bytes', new Blob(['blob bytes']), 'blob bytes'],
    [
      'a file by its bytes',
      new File(['file bytes'], 'pic.png', { type: 'image/png' }),
      'file bytes',
    ],
  ];
  it.each(kinds)('writes %s', async (_label, content, expected) => {
    const { mem, fs } = setup();
    const [err] = await call(fs.save, 'k.txt', content);
    expect(err).toBeNull();
    expect(mem.text('/k.txt')).toBe(expected);
    expect(await call(fs.readAsText, 'k.txt')).toEqual([null, expected]);
  });

  // An empty store shows more than a missing `k.txt`: no temporary file may be left behind either.
  it.each([5, true, null, undefined])('refuses %s and writes nothing', async (content) => {
    const { mem, fs } = setup();
    expect(await call(fs.save, 'k.txt', content)).toEqual([INVALID_CONTENT, undefined]);
    expect(mem.files.size).toBe(0);
  });

  // Overwriting the first bytes without cutting the file would leave "shorth longer first
  // content": five new characters, then the old tail.
  it('truncates a longer file before writing', async () => {
    const { mem, fs } = setup();
    await call(fs.save, 'k.txt', 'a much longer first content');
    await call(fs.save, 'k.txt', 'short');
    expect(mem.text('/k.txt')).toBe('short');
  });

  it('answers the end-of-write event on success', async () => {
    const { fs } = setup();
    const [err, event] = await call(fs.save, 'k.txt', 'x');
    expect(err).toBeNull();
    expect(event).toMatchObject({ type: 'writeend' });
  });

  // The switch makes the writer fail in two different ways, and the caller must get the same error
  // from both; a save that trusted one signal would report success for the other.
  it.each(['error', 'end-only'] as const)(
    'reports a write failure signalled by %s',
    async (how) => {
      const { mem, fs } = setup();
      mem.failNextWrite = how;
      const [err] = await call(fs.save, 'k.txt', 'x');
      expect(err).toMatchObject({ name: 'InvalidStateError' });
    },
  );

  // "50%" is a malformed escape, so decoding throws and the text comes back as stored. "100%25"
  // decodes to "100%", so reading as text does not always give back the exact stored characters.
  it.each([
    ['a lone percent sign stays', '50%', '50%'],
    ['an escape is decoded', 'a%20b', 'a b'],
    ['an escaped percent sign is decoded', '100%25', '100%'],
    ['UTF-8 escapes are decoded', 'caf%C3%A9', 'café'],
  ])('readAsText: %s', async (_label, stored, read) => {
    const { mem, fs } = setup();
    mem.put('/k.txt', stored);
    expect(await call(fs.readAsText, 'k.txt')).toEqual([null, read]);
  });

  it('reads a file as a blob with its type, as a data URL and as the file itself', async () => {
    const { fs } = setup();
    await call(fs.save, 'p.png', new File(['PNG'], 'p.png', { type: 'image/png' }));
    const [, blob] = await call<Blob>(fs.readAsBlob, 'p.png');
    // The type has to survive the copy: `readAsBlob` builds a new blob from the bytes and sets the
    // type of the file on it.
    expect(blob.type).toBe('image/png');
    expect(await blob.text()).toBe('PNG');
    const [, url] = await call<string>(fs.readAsBase64Encoded, 'p.png');
    // "PNG" is three bytes, so its base64 form is "UE5H" with no padding.
    expect(url).toBe('data:image/png;base64,' + btoa('PNG'));
    const [, file] = await call<File>(fs.readAsFile, 'p.png');
    expect(file.name).toBe('p.png');
  });

  it('passes the platform error of a missing file through unchanged', async () => {
    const { fs } = setup();
    // All four readers share one look-up and must not wrap its error. Callers can then test it
    // with `isNotFound`, which recognises this one by its name, as the code 8 is not the code it
    // checks.
    for (const read of [fs.readAsText, fs.readAsBlob, fs.readAsBase64Encoded, fs.readAsFile]) {
      const [err] = await call(read, 'missing.txt');
      expect(err).toMatchObject({ name: 'NotFoundError', code: 8 });
    }
  });

  it('refuses a file name that is not a text', async () => {
    const { fs } = setup();
    // A name that is not a string skips the queue and is refused in the look-up, with the value
    // appended as text: 42 gives "... but was 42".
    expect((await call(fs.readAsText, 42))[0]).toBe(BAD_NAME + '42');
    expect((await call(fs.save, undefined, 'x'))[0]).toBe(BAD_NAME + 'undefined');
  });
});

describe('a save cut off by a reload', () => {
  // The old record is longer than the new one on purpose: a write that did not cut the file would
  // leave a visible tail.
  const OLD = JSON.stringify({ status: 'pending', comments: 'a much longer earlier record' });
  const NEW = JSON.stringify({ status: 'queued' });
  const TEMP = '/k.txt' + TEMP_SUFFIX;

  /** The steps of one whole save of NEW over `old`. */
  async function stepsOfSave(old: string | null): Promise<Array<[FsStep, string]>> {
    // A dry run on a separate store, which records the steps in order. The list then tells the
    // test below where a save can be cut, so it adapts when the save gains or loses a step.
    const mem = new MemoryFs();
    if (old !== null) mem.put('/k.txt', old);
    await call(createFileSystem(mem.environment()).save, 'k.txt', NEW);
    return [...mem.steps];
  }

  it.each([
    ['over a stored record', OLD],
    ['of a new name', null],
  ])('%s leaves the whole old content (or none) at every step', async (_label, old) => {
    // Steps are logged under the path they start from, so the final move counts for the temporary
    // file and not for the name. An empty list means nothing was truncated or written under the
    // name itself.
    const steps = await stepsOfSave(old);
    // The new content reaches the name only by the last step, the move of a whole file.
    expect(steps.filter(([, path]) => path === '/k.txt').map(([step]) => step)).toEqual([]);
    expect(steps.at(-1)).toEqual(['moveTo', TEMP]);
    expect(steps).toContainEqual(['write', TEMP]);
    // Each round replays the same save on a new store and halts before step `cut`. The last round
    // is the closest one: the temporary file is complete, yet the name must still show the old
    // content.
    for (let cut = 0; cut < steps.length; cut += 1) {
      const mem = new MemoryFs();
      if (old !== null) mem.put('/k.txt', old);
      mem.stopBefore = (_step, _path, index) => index === cut;
      let answered = false;
      // Called directly, not through `call`, because a halted save never answers and awaiting it
      // would hang the test.
      createFileSystem(mem.environment()).save('k.txt', NEW, () => (answered = true));
      // The save is a chain of answers, each on a later turn: it gets to the cut when it does.
      await vi.waitFor(() => expect(mem.halted).toBe(true), { timeout: 5000, interval: 5 });
      expect(mem.halted, `stopped before ${steps[cut].join(' ')}`).toBe(true);
      expect(answered).toBe(false);

      mem.reload();
      // A new instance is needed after the reload. The halted save never answered, so in the old
      // instance it still holds the queue for `k.txt`, and the read would wait forever.
      const fs = createFileSystem(mem.environment());
      const [err, text] = await call(fs.readAsText, 'k.txt');
      // For a new name the read has to fail even when a temporary file exists: left-over content
      // must not be taken for a finished save.
      if (old === null)
        expect(err, `before ${steps[cut].join(' ')}`).toMatchObject({ name: 'NotFoundError' });
      else expect(text, `before ${steps[cut].join(' ')}`).toBe(old);

      // The next save of the name finishes the job and leaves no temporary file.
      expect(await call(fs.save, 'k.txt', 'next')).toEqual([null, expect.anything()]);
      expect(mem.text('/k.txt')).toBe('next');
      // Proves that a left-over from the cut save does not block the next one and is used up by
      // its move.
      expect(mem.files.has(TEMP)).toBe(false);
    }
  });

  it('rewrites a longer left-over temporary file on the next save', async () => {
    const { mem, fs } = setup();
    mem.put('/k.txt', OLD);
    // NEW is 19 characters long, so writing it over these 500 without cutting would leave 481
    // stray ones, and the move would carry them to the name.
    mem.put(TEMP, 'x'.repeat(500));
    expect(await call(fs.save, 'k.txt', NEW)).toEqual([
      null,
      expect.objectContaining({ type: 'writeend' }),
    ]);
    expect(mem.text('/k.txt')).toBe(NEW);
    expect([...mem.files.keys()]).toEqual(['/k.txt']);
  });

  it.each(['error', 'end-only'] as const)(
    'keeps the old content when the write fails (%s) and removes the temporary file',
    async (how) => {
      const { mem, fs } = setup();
      mem.put('/k.txt', OLD);
      mem.failNextWrite = how;
      expect((await call(fs.save, 'k.txt', NEW))[0]).toMatchObject({ name: 'InvalidStateError' });
      expect(mem.text('/k.txt')).toBe(OLD);
      // Checked right after the answer, so the save has to clean up before it reports the failure,
      // not some time later.
      expect(mem.files.has(TEMP)).toBe(false);
    },
  );

  it('writes in place where the file API cannot move files', async () => {
    const { mem, fs } = setup();
    // Without a move there is no way to swap a whole file in, so the steps act on the name itself,
    // as the truncate step below shows. The promise of the cut-off tests depends on `moveTo` being
    // there.
    mem.noMove = true;
    mem.put('/k.txt', OLD);
    expect(await call(fs.save, 'k.txt', NEW)).toEqual([
      null,
      expect.objectContaining({ type: 'writeend' }),
    ]);
    expect([...mem.files.keys()]).toEqual(['/k.txt']);
    expect(mem.text('/k.txt')).toBe(NEW);
    expect(mem.steps).toContainEqual(['truncate', '/k.txt']);
  });

  it('on the bridge, moves over a device location through its own directory', async () => {
    const mem = new MemoryFs();
    mem.acceptsText = true;
    // Makes the root refuse the absolute name, which sends the look-up on to resolving it as a
    // device location. The temporary file must then be created beside the target in `/ext`, since
    // the sandbox root cannot serve that place.
    mem.rootMissesAbsolute = true;
    mem.put('/ext/k.txt', OLD);
    const fs = createFileSystem(mem.environment({ isNativeBridge: () => true }));
    expect((await call(fs.save, 'file:///ext/k.txt', NEW))[0]).toBeNull();
    expect(mem.text('/ext/k.txt')).toBe(NEW);
    expect([...mem.files.keys()]).toEqual(['/ext/k.txt']);
    expect(mem.steps.at(-1)).toEqual(['moveTo', '/ext/k.txt' + TEMP_SUFFIX]);
  });
});

describe('remove', () => {
  it('removes a file, and counts a missing one as removed', async () => {
    const { mem, fs } = setup();
    mem.put('/k.txt', 'x');
    expect(await call(fs.remove, 'k.txt')).toEqual([null, null]);
    expect(mem.files.has('/k.txt')).toBe(false);
    // The second removal gets a not-found error from the look-up, which `remove` turns into
    // success, so callers may repeat it freely.
    expect(await call(fs.remove, 'k.txt')).toEqual([null, null]);
  });

  it('reports a refused removal', async () => {
    const { mem, fs } = setup();
    mem.put('/k.txt', 'x');
    mem.failNextRemove = true;
    const [err] = await call(fs.remove, 'k.txt');
    // The prefix and the platform error are joined into one string, so the pattern looks for the
    // error name somewhere after the prefix.
    expect(String(err)).toMatch(new RegExp('^' + FAILED_REMOVE + '.*InvalidModificationError'));
  });
});

describe('operations on one name', () => {
  it('end with the content of the save started last, never a mix', async () => {
    // Steps of random length make unordered saves overlap and interleave their bytes.
    const mem = new MemoryFs({ latency: () => Math.floor(Math.random() * 4) });
    const { fs } = setup({}, mem);
    // Different letters and lengths make a mix visible: a shorter save over a longer one would
    // keep its tail, and overlapping ones would show two letters.
    const contents = ['A'.repeat(400), 'B'.repeat(100), 'C'.repeat(300), 'D'.repeat(50)];
    const order: number[] = [];
    // `map` starts all four saves in the same turn, which fixes their order in the queue. `order`
    // records when each one answers, so it checks the sequence as well as the final content.
    await Promise.all(contents.map((c, i) => call(fs.save, 'k.txt', c).then(() => order.push(i))));
    expect(mem.text('/k.txt')).toBe(contents[3]);
    expect(order).toEqual([0, 1, 2, 3]);
  });

  it('keep a remove after a save removed, and a read after a save sees it', async () => {
    const mem = new MemoryFs({ latency: () => Math.floor(Math.random() * 3) });
    const { fs } = setup({}, mem);
    // None of the three is awaited before the next starts. Without the queue the read could miss
    // the file, or the removal could finish first and the save put the file back.
    const saved = call(fs.save, 'k.txt', 'first');
    const read = call(fs.readAsText, 'k.txt');
    const removed = call(fs.remove, 'k.txt');
    await Promise.all([saved, read, removed]);
    expect((await read)[1]).toBe('first');
    expect(mem.files.has('/k.txt')).toBe(false);
  });
});

describe('file system request', () => {
  it('answers "Failed to requestFileSystem" when there is no entry point', async () => {
    // Keeps the expected message out of the test output and lets the test check it. The caller
    // sees only FAILED_REQUEST, because the look-up drops the reason given by the stand-by request
    // function.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { fs } = setup({ requestFileSystem: () => undefined });
    expect(fs.isFileSystemAvailable()).toBe(false);
    expect((await call(fs.readAsText, 'k.txt'))[0]).toBe(FAILED_REQUEST);
    expect(errors).toHaveBeenCalledWith(NO_FILE_SYSTEM);
  });

  it('answers "Failed to requestFileSystem" when the request is refused', async () => {
    const { mem, fs } = setup();
    mem.refuseRequest = true;
    expect((await call(fs.save, 'k.txt', 'x'))[0]).toBe(FAILED_REQUEST);
  });

  it('finds the prefixed entry point of the web view', () => {
    const g = globalThis as Record<string, unknown>;
    const prefixed = vi.fn();
    g.webkitRequestFileSystem = prefixed;
    try {
      // The instance is created after the global is set, and a fresh one after its removal, so
      // both answers come from the current globals. The `finally` keeps the entry point from
      // reaching later tests.
      expect(createFileSystem(webViewEnvironment).isFileSystemAvailable()).toBe(true);
    } finally {
      delete g.webkitRequestFileSystem;
    }
    expect(createFileSystem(webViewEnvironment).isFileSystemAvailable()).toBe(false);
  });

  it.each([
    ['requestFileSystem', 'webkitRequestFileSystem'],
    ['resolveLocalFileSystemURL', 'webkitResolveLocalFileSystemURL'],
  ] as const)('prefers the standard %s to %s', (standard, prefixed) => {
    const g = globalThis as Record<string, unknown>;
    const calls: string[] = [];
    g[prefixed] = () => calls.push(prefixed);
    try {
      // With only the prefixed function present it is the one called; once both exist, the
      // standard one must win. The arguments are fillers to satisfy the types.
      webViewEnvironment[standard]()?.(1 as never, 0 as never, () => {});
      g[standard] = () => calls.push(standard);
      webViewEnvironment[standard]()?.(1 as never, 0 as never, () => {});
    } finally {
      delete g[prefixed];
      delete g[standard];
    }
    expect(calls).toEqual([prefixed, standard]);
    expect(webViewEnvironment[standard]()).toBeUndefined();
  });

  it('asks once for 1 GiB after a quota error and tries again', async () => {
    const { mem, fs } = setup();
    // The first look-up fails, the quota is requested once, and the repeated look-up succeeds, so
    // the caller never sees the quota error.
    mem.quotaFailures = 1;
    expect((await call(fs.save, 'k.txt', 'x'))[0]).toBeNull();
    expect(mem.quotaRequests).toEqual([QUOTA_BYTES]);
    expect(mem.text('/k.txt')).toBe('x');
  });

  it('answers the quota error when it persists after the one request', async () => {
    const { mem, fs } = setup();
    // Five failures outlast the single retry. The flag set before the quota request makes the
    // second quota error the answer instead of a loop of requests.
    mem.quotaFailures = 5;
    const [err] = await call(fs.save, 'k.txt', 'x');
    expect(err).toMatchObject({ name: 'QuotaExceededError' });
    expect(mem.quotaRequests).toEqual([QUOTA_BYTES]);
  });
});

describe('getBasePath', () => {
  it.each([
    ['/', '/'],
    ['/persistent/', '/persistent/'],
  ])('with the root at %s answers %s and removes the probe', async (root, expected) => {
    const { mem, fs } = setup({}, new MemoryFs({ rootPath: root }));
    expect(await call(fs.getBasePath)).toEqual([null, expected]);
    // The probe is removed after the answer, in its own time.
    await vi.waitFor(() => expect(mem.files.has(root + PROBE_FILE)).toBe(false));
  });

  it('probes once for concurrent calls and answers later calls from the first result', async () => {
    const { mem, fs } = setup();
    const answers = await Promise.all([call(fs.getBasePath), call(fs.getBasePath)]);
    expect(answers).toEqual([
      [null, '/'],
      [null, '/'],
    ]);
    // Counts the requests made so far; an unchanged count after the next call shows that it was
    // answered without touching the file system.
    const requests = mem.fileSystemRequests;
    expect(await call(fs.getBasePath)).toEqual([null, '/']);
    expect(mem.fileSystemRequests).toBe(requests);
  });

  it('answers the error of a failed probe to every waiter and tries again next time', async () => {
    const { mem, fs } = setup();
    mem.refuseRequest = true;
    const answers = await Promise.all([call(fs.getBasePath), call(fs.getBasePath)]);
    expect(answers.map((a) => a[0])).toEqual([FAILED_REQUEST, FAILED_REQUEST]);
    // A failure must reach both waiting callers but must not be remembered, or one refusal at
    // start-up would last for the life of the instance.
    mem.refuseRequest = false;
    expect(await call(fs.getBasePath)).toEqual([null, '/']);
  });
});

describe('on the native bridge', () => {
  // The store stands for the phone's file plugin: its writer takes texts, and a look-up that fails
  // may go on to a device location.
  function bridge(platform?: string) {
    const mem = new MemoryFs();
    mem.acceptsText = true;
    const fs = createFileSystem(
      mem.environment({ isNativeBridge: () => true, devicePlatform: () => platform }),
    );
    return { mem, fs };
  }

  it.each([
    ['a camera location as it is', undefined, 'file:///DCIM/1.jpg', 'file:///DCIM/1.jpg'],
    ['an absolute path with file:// in front', undefined, '/DCIM/1.jpg', 'file:///DCIM/1.jpg'],
    ['an absolute path as it is on Win32NT', 'Win32NT', '/DCIM/1.jpg', '/DCIM/1.jpg'],
  ])('resolves %s', async (_label, platform, name, location) => {
    const { mem, fs } = bridge(platform);
    mem.rootMissesAbsolute = true;
    mem.put('/DCIM/1.jpg', 'jpeg bytes', 'image/jpeg');
    const [err, file] = await call<File>(fs.readAsFile, name);
    expect(mem.resolved).toEqual([location]);
    expect(err).toBeNull();
    expect(await file.text()).toBe('jpeg bytes');
  });

  it('answers the error of resolving a location that does not exist', async () => {
    const { mem, fs } = bridge();
    mem.rootMissesAbsolute = true;
    const [err] = await call(fs.readAsFile, 'file:///DCIM/none.jpg');
    expect(err).toMatchObject({ name: 'NotFoundError' });
  });

  it('writes texts to the writer as texts', async () => {
    const { mem, fs } = bridge();
    await call(fs.save, 'k.txt', { a: 1 });
    // Records the form in which the content reached the writer: a record arrives as its JSON
    // string and not wrapped in a blob.
    expect(mem.writtenKinds).toEqual(['text']);
    expect(mem.text('/k.txt')).toBe('{"a":1}');
  });

  it('copies a picked file instead of writing it', async () => {
    const { mem, fs } = bridge();
    mem.put('/DCIM/1.jpg', 'jpeg bytes', 'image/jpeg');
    // A plain record with a `fullPath`, not a `File`, so it holds no bytes to write. The source is
    // resolved from its path and copied by the platform, and the answer is the new entry rather
    // than a write event.
    const picked = { name: '1.jpg', fullPath: '/DCIM/1.jpg', size: 10, type: 'image/jpeg' };
    const [err, copied] = await call<{ fullPath: string }>(fs.save, 'filePlaceHolderabc', picked);
    expect(err).toBeNull();
    expect(copied.fullPath).toBe('/filePlaceHolderabc');
    expect(mem.text('/filePlaceHolderabc')).toBe('jpeg bytes');
    expect(mem.resolved).toEqual(['file:///DCIM/1.jpg']);
    expect(mem.writtenKinds).toEqual([]);
    expect(mem.files.has('/filePlaceHolderabc' + TEMP_SUFFIX)).toBe(false);
  });

  it.each(['copyTo', 'moveTo'])(
    'a picked file copied over an old one and cut off before %s leaves the old content',
    async (cut) => {
      const { mem, fs } = bridge();
      mem.put('/DCIM/1.jpg', 'new jpeg', 'image/jpeg');
      mem.put('/filePlaceHolderabc', 'old jpeg', 'image/jpeg');
      // Halting before the copy and before the move covers both sides of the temporary file: the
      // old picture stays until the whole new one is moved in.
      mem.stopBefore = (step) => step === cut;
      const picked = { name: '1.jpg', fullPath: '/DCIM/1.jpg', size: 8, type: 'image/jpeg' };
      fs.save('filePlaceHolderabc', picked, () => {});
      // Polls for at least a second at most (200 rounds of 5 ms); the save itself never answers
      // once halted.
      for (let i = 0; i < 200 && !mem.halted; i += 1) await new Promise((r) => setTimeout(r, 5));
      expect(mem.halted).toBe(true);
      expect(mem.text('/filePlaceHolderabc')).toBe('old jpeg');
    },
  );
});

describe('fileToBase64', () => {
  it('reads a picked file as a data URL', async () => {
    const { fs } = setup();
    const file = new File(['hi'], 'a.txt', { type: 'text/plain' });
    // "hi" is two bytes, hence the one padding sign, and the type of the file is carried in the
    // URL.
    expect(await call(fs.fileToBase64, file)).toEqual([null, 'data:text/plain;base64,aGk=']);
  });

  // A record with just a name is refused too: looking a little like a file is not enough.
  it.each(['text', { name: 'x' }, null])('refuses %s', async (value) => {
    const { fs } = setup();
    expect((await call(fs.fileToBase64, value))[0]).toBe(ONLY_FILE_OBJECT);
  });
});

export type { FileSystemHelpers };
