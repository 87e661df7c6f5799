import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { arrangeWebExport } from '../../mobile/scripts/arrange-web-export.mjs';
import { precompressWebBuild } from './precompress.mjs';
import { run } from './run.mjs';

/** What the web build is made from, relative to the repository root; workspace packages are bundled too. */
const INPUTS = [
  'mobile/src',
  'mobile/assets',
  'mobile/public',
  'mobile/web',
  'mobile/app.config.ts',
  'mobile/package.json',
  'mobile/babel.config.js',
  'mobile/metro.config.js',
  'mobile/scripts/write-shell-worker.mjs',
  'mobile/scripts/arrange-web-export.mjs',
  'packages',
  'patches',
];

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === '__tests__' || entry === 'node_modules') continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

/** Exports the app's web build when it is missing or older than its sources. */
export async function ensureWebBuild(root, { force = false } = {}) {
  const mobile = join(root, 'mobile');
  const stampFile = join(mobile, 'dist', '.build-stamp');
  const inputsChanged = Math.max(...INPUTS.map((input) => newestChange(join(root, input))));
  const stamp = existsSync(stampFile) ? Number(readFileSync(stampFile, 'utf8')) : 0;
  if (!force && existsSync(join(mobile, 'dist', 'index.html')) && stamp >= inputsChanged) {
    // A build exported before pre-compression existed gets its compressed files now.
    precompressWebBuild(join(mobile, 'dist'));
    return;
  }
  console.log('Exporting the app for the web…');
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: mobile,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  arrangeWebExport(join(mobile, 'dist'));
  // Loaded here, not at the top: it needs installed packages (esbuild, Workbox), and the test
  // script imports this file before it installs them on a fresh clone.
  const { writeShellWorker } = await import('../../mobile/scripts/write-shell-worker.mjs');
  await writeShellWorker(join(mobile, 'dist'));
  // After the service worker, so sw.js is compressed too.
  precompressWebBuild(join(mobile, 'dist'));
  writeFileSync(stampFile, String(inputsChanged));
}
