// Brotli and gzip copies beside the built scripts and style sheets, made once at build time at
// the highest levels, so the local cloud sends them as they are instead of compressing every
// answer on the fly.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSED = /\.(js|css)$/;

export function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(path);
      continue;
    }
    if (!COMPRESSED.test(entry.name)) continue;
    precompressFile(path);
  }
}

/** Writes `path`.br and `path`.gz beside one file. */
export function precompressFile(path) {
  const bytes = readFileSync(path);
  writeFileSync(
    path + '.br',
    brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  );
  writeFileSync(path + '.gz', gzipSync(bytes, { level: 9 }));
}
