import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Text-like files of the web export; pictures and fonts in WOFF2 are compressed already.
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|map|svg|txt|ttf|otf|ico|webmanifest|wasm)$/i;
const MIN_BYTES = 1024;
const ENCODINGS = [
  {
    suffix: '.br',
    encode: (data) =>
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { suffix: '.gz', encode: (data) => gzipSync(data, { level: 9 }) },
];

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    // The service's render module is read from disk, never sent.
    if (entry.name === '.server') return [];
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes `file.br` and `file.gz` beside every compressible file of a web export, so the service
 * sends them as they are; a variant newer than its file is kept, one without a file is removed.
 * Returns the number of files compressed now.
 */
export function precompressWebBuild(dist) {
  if (!existsSync(dist)) return 0;
  let compressed = 0;
  for (const file of filesUnder(dist)) {
    const variant = ENCODINGS.find(({ suffix }) => file.endsWith(suffix));
    if (variant !== undefined) {
      if (!existsSync(file.slice(0, -variant.suffix.length))) rmSync(file);
      continue;
    }
    if (!COMPRESSIBLE.test(file)) continue;
    const { size, mtimeMs } = statSync(file);
    if (size < MIN_BYTES) continue;
    let data;
    for (const { suffix, encode } of ENCODINGS) {
      const target = file + suffix;
      if (existsSync(target) && statSync(target).mtimeMs >= mtimeMs) continue;
      data ??= readFileSync(file);
      writeFileSync(target, encode(data));
      compressed += 1;
    }
  }
  return compressed;
}
