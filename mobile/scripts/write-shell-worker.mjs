// Writes dist/sw.js after `expo export`: web/shell-worker.js bundled with the Workbox modules it
// imports (the content security policy allows scripts of this origin only, and one file updates
// as one), then the export's file list injected by workbox-build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';

const here = dirname(fileURLToPath(import.meta.url));

// The service renders pages itself and keeps its render module; neither belongs in the shell.
const SKIPPED = ['**/*.map', '**/*.gz', '**/*.br', 'sw.js', '.build-stamp', '.server/**'];
// Bundles and assets carry a hash of their contents in their names, and so do the fonts: the name
// is their revision. Every other file (the page, icons, manifest, scripts) gets a hash of its
// contents, so a new build that changes one of them installs it on every client.
const NAMED_BY_CONTENT = /^(?:_expo|assets|fonts)\//;
// Above Workbox's 2 MB default, which would leave the app's bundle out with only a warning.
const LARGEST_FILE = 16 * 1024 * 1024;

/** Returns the number of files the worker keeps and their bytes. */
export async function writeShellWorker(distDir) {
  const scratch = mkdtempSync(join(tmpdir(), 'shell-worker-'));
  try {
    const bundled = join(scratch, 'sw.js');
    await build({
      entryPoints: [join(here, '..', 'web', 'shell-worker.js')],
      outfile: bundled,
      bundle: true,
      format: 'iife',
      minify: true,
      target: 'es2020',
      // Workbox's development logging and checks are left out.
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'warning',
    });
    const { count, size, warnings } = await injectManifest({
      swSrc: bundled,
      swDest: join(distDir, 'sw.js'),
      globDirectory: distDir,
      globPatterns: ['**/*'],
      globIgnores: SKIPPED,
      dontCacheBustURLsMatching: NAMED_BY_CONTENT,
      maximumFileSizeToCacheInBytes: LARGEST_FILE,
    });
    if (warnings.length > 0)
      throw new Error(`The shell worker is incomplete: ${warnings.join('; ')}`);
    return { count, size };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const distDir = resolve(process.argv[2] ?? join(here, '..', 'dist'));
  const { count, size } = await writeShellWorker(distDir);
  console.log(`sw.js keeps ${count} shell files (${(size / 1024).toFixed(0)} KB)`);
}
