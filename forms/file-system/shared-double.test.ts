// The helpers over the web view's own entry points, played by the shared file-system double.
import { afterEach, expect, it } from 'vitest';
import { SandboxedFileSystem } from '@platform/webview';
import { webViewEnvironment } from './environment';
import { createFileSystem } from './file-system';

/**
 * Holds what installing the double returned, so that afterEach can undo the changes to window even
 * when an expectation fails midway.
 */
let undo: (() => void) | undefined;
afterEach(() => undo?.());

/**
 * Resolves with the pair [error, result] whichever way the operation answers, so a failure is
 * checked as the first element rather than caught. The operation starts at once, inside the
 * promise executor.
 */
function call(op: (...a: never[]) => void, ...args: unknown[]) {
  return new Promise<[unknown, unknown]>((resolve) =>
    (op as (...a: unknown[]) => void)(...args, (e: unknown, r: unknown) => resolve([e, r])),
  );
}

it('save, read, overlap, remove and base path through the prefixed entry point', async () => {
  const double = new SandboxedFileSystem({ latencyMs: 1 });
  undo = double.install(window, { prefixed: true, unprefixed: false, quota: true });
  const fs = createFileSystem(webViewEnvironment);
  expect(fs.isFileSystemAvailable()).toBe(true);

  // All three saves are started before any is awaited. They queue under one name in start order,
  // so the last and shortest must remain alone: 50 Cs, with no tail of the 300 As.
  await Promise.all(
    ['A'.repeat(300), 'B'.repeat(100), 'C'.repeat(50)].map((c) => call(fs.save, 'k.txt', c)),
  );
  expect(await call(fs.readAsText, 'k.txt')).toEqual([null, 'C'.repeat(50)]);
  expect(await call(fs.save, 'r.txt', { a: 1 })).toEqual([null, expect.anything()]);
  expect(await call(fs.readAsText, 'r.txt')).toEqual([null, '{"a":1}']);

  expect(await call(fs.remove, 'k.txt')).toEqual([null, null]);
  // Removing a name that is already gone still answers without an error, whereas reading it gives
  // NotFoundError.
  expect(await call(fs.remove, 'k.txt')).toEqual([null, null]);
  expect((await call(fs.readAsText, 'k.txt'))[0]).toMatchObject({ name: 'NotFoundError' });
  expect(await call(fs.getBasePath)).toEqual([null, '/']);
});
