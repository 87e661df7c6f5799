/*
 * Builds what the browser journeys need, runs them, and copies the PNG files they leave behind
 * into the documentation folder. The steps are awaited in order: the journeys get the path of the
 * Chromium found just before, and the copy reads what they wrote. Any failure prints its message
 * and ends with exit code 1, so kept pictures stay as they were unless the journeys passed.
 */
import { copyFileSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureConsoleBuild } from './lib/console-build.mjs';
import { ensureChromium } from './lib/ensure-chromium.mjs';
import { ensureInstall } from './lib/ensure-install.mjs';
import { run } from './lib/run.mjs';
import { ensureWebBuild } from './lib/web-build.mjs';

// Journeys photograph the app as they go, into an ignored folder; this
// refreshes the pictures kept in docs/ from a fresh run, on purpose only.
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const taken = join(root, '.e2e-artifacts', 'screenshots');
const kept = join(root, 'docs', 'screenshots');

try {
  await ensureInstall(root);
  await ensureWebBuild(root);
  await ensureConsoleBuild(root);
  const chromium = await ensureChromium();
  // Emptied before the journeys, so a picture from an earlier run can't be copied as a fresh one.
  rmSync(taken, { recursive: true, force: true });
  await run('npm', ['test', '-w', 'e2e'], {
    cwd: root,
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
  mkdirSync(kept, { recursive: true });
  const pictures = readdirSync(taken).filter((name) => name.endsWith('.png'));
  for (const name of pictures) copyFileSync(join(taken, name), join(kept, name));
  console.log(`Refreshed ${pictures.length} screenshots in docs/screenshots.`);
} catch (error) {
  console.error(`✖ ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
