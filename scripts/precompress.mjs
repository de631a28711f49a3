// Brotli and gzip copies beside a build's fixed text files (name.br, name.gz), which the service sends
// as they are to a browser that accepts them, so no reply is compressed while a collector waits.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Text (scripts, pages, styles, data, drawings) and the icon font, which is text-like tables; pictures are
// compressed already.
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.map', '.txt', '.ttf', '.ico']);
// Below this a compressed reply saves less than its own headers cost.
const MIN_BYTES = 1024;

const ENCODINGS = [
  [
    '.br',
    (data) =>
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  ],
  ['.gz', (data) => gzipSync(data, { level: 9 })],
];

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes the compressed copies that are missing or older than their file, and only those smaller than the
 * file itself; returns how many it wrote.
 */
export function precompress(dir) {
  let written = 0;
  for (const path of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(path))) continue;
    const stat = statSync(path);
    if (stat.size < MIN_BYTES) continue;
    let data;
    for (const [suffix, compress] of ENCODINGS) {
      const target = path + suffix;
      if (existsSync(target) && statSync(target).mtimeMs >= stat.mtimeMs) continue;
      data ??= readFileSync(path);
      const packed = compress(data);
      if (packed.length >= data.length) continue;
      writeFileSync(target, packed);
      written++;
    }
  }
  return written;
}
