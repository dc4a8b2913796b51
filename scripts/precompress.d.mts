/**
 * Types the build's two compression functions, which write their files synchronously and return
 * nothing.
 */
export function precompress(dir: string): void;
export function precompressFile(path: string): void;
