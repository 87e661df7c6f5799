/*
 * Rebuilds the console only when needed, by comparing the newest modification time among its
 * inputs with the time stored in a stamp file after the last build.
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { precompressWebBuild } from './precompress.mjs';
import { run } from './run.mjs';

/** What the console build is made from, relative to the repository root. */
const INPUTS = [
  'console/src',
  'console/index.html',
  'console/vite.config.ts',
  'console/package.json',
  'packages',
];

function newestChange(path) {
  // A missing input counts as the oldest possible time and never forces a build.
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // A folder's own time counts too, since deleting a file leaves no newer file behind.
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

/** Builds the operators' console when its build is missing or older than its sources. */
export async function ensureConsoleBuild(root, { force = false } = {}) {
  const consoleDir = join(root, 'console');
  const dist = join(consoleDir, 'dist');
  const stampFile = join(dist, '.build-stamp');
  // Measured before the build, so a source edited while it runs is newer than the stamp and
  // triggers another build next time.
  const inputsChanged = Math.max(...INPUTS.map((input) => newestChange(join(root, input))));
  const stamp = existsSync(stampFile) ? Number(readFileSync(stampFile, 'utf8')) : 0;
  if (!force && existsSync(join(dist, 'index.html')) && stamp >= inputsChanged) return;
  console.log('Building the operators’ console…');
  await run('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: consoleDir });
  precompressWebBuild(dist);
  // Written last: a failed build or compression leaves no new stamp.
  writeFileSync(stampFile, String(inputsChanged));
}
