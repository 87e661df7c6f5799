import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { run } from './run.mjs';

/** Installs the workspace packages from the lockfile when they are missing or older than it. */
export async function ensureInstall(root) {
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing packages from the lockfile (npm ci)…');
  await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root });
}
