/*
 * Runs the repository's checks one after another, from the install to the browser journeys, and
 * stops at the first that fails. Stages go through one helper that prints the name and adds the
 * time taken to a shared list, which is printed at the end or under the failure. The git tree is
 * read before the first stage and again in the last, so a check that leaves changed files behind
 * fails the run.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureConsoleBuild } from './lib/console-build.mjs';
import { ensureChromium } from './lib/ensure-chromium.mjs';
import { ensureInstall } from './lib/ensure-install.mjs';
import { run } from './lib/run.mjs';
import { readTreeState, treeChanges } from './lib/tree-state.mjs';
import { ensureWebBuild } from './lib/web-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const timings = [];

/**
 * The time is added only once the action resolves, so a failed step is absent from the list; 1,540
 * ms is listed as 1.5 s.
 */
async function step(name, action) {
  const started = Date.now();
  console.log(`\n▶ ${name}`);
  await action();
  timings.push(`${name}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

const npm = (...args) => run('npm', args, { cwd: root });

/**
 * Read before the install, so that changes made by the install count, while edits already present
 * appear in both readings and do not.
 */
const treeAtStart = readTreeState(root);

try {
  await step('install', () => ensureInstall(root));
  await step('lint', () => npm('run', 'lint'));
  await step('typecheck', () => npm('run', 'typecheck'));
  await step('app unit tests', () => npm('test', '-w', 'mobile', '--', '--ci'));
  await step('console unit tests', () => npm('test', '-w', 'console'));
  await step('service tests', () => npm('test', '-w', 'server'));
  await step('android project', () => npm('run', 'check:android', '-w', 'mobile'));
  await step('native journey flows', () => npm('run', 'check:maestro', '-w', 'mobile'));
  await step('web build', () => ensureWebBuild(root));
  await step('console build', () => ensureConsoleBuild(root));
  const chromium = await ensureChromium();
  await step('browser journeys', () =>
    run('npm', ['test', '-w', 'e2e'], {
      cwd: root,
      env: { ...process.env, CHROMIUM_PATH: chromium },
    }),
  );
  await step('tree left as found', async () => {
    if (treeAtStart === undefined) {
      console.log('Not a git checkout; nothing to compare.');
      return;
    }
    const changes = treeChanges(treeAtStart, readTreeState(root));
    if (changes.length > 0) {
      throw new Error(`The tests changed files that git sees:\n  ${changes.join('\n  ')}`);
    }
  });
  console.log(`\nAll checks passed.\n  ${timings.join('\n  ')}`);
} catch (error) {
  console.error(`\n✖ ${error instanceof Error ? error.message : String(error)}`);
  if (timings.length > 0) console.error(`  ${timings.join('\n  ')}`);
  process.exit(1);
}
