import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { workerInControl } from '../support/browser';
import { setUpJourney } from '../support/journey';
import { repoRoot, webDistDir } from '../support/paths';
import { type RunningService, startService } from '../support/service';

const journey = setUpJourney();

const OLD_CACHE = 'sefravin-shell-0123456789abcdef';
// What a client installed before the worker moved to Workbox runs: the shell in a cache of its own.
const PREVIOUS_WORKER = `
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open('${OLD_CACHE}').then((cache) => cache.add('/index.html')).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
`;

interface ServedCopy {
  readonly dir: string;
  readonly service: RunningService;
  /** Writes a file of the build; its compressed variants go, so the service sends the new one. */
  write(file: string, contents: string | Buffer): void;
  /** Writes the build's worker again, as the export step does. */
  rewriteWorker(): Promise<void>;
  dispose(): Promise<void>;
}

/** A copy of the web build that the test may change, served by a service of its own. */
async function servedCopy(): Promise<ServedCopy> {
  const dir = mkdtempSync(join(tmpdir(), 'sefravin-web-'));
  cpSync(webDistDir, dir, { recursive: true });
  const service = await startService({ env: { WEB_DIST_DIR: dir } });
  const write = (file: string, contents: string | Buffer) => {
    writeFileSync(join(dir, file), contents);
    for (const variant of ['.br', '.gz']) rmSync(join(dir, file + variant), { force: true });
  };
  return {
    dir,
    service,
    write,
    async rewriteWorker() {
      await promisify(execFile)(process.execPath, [
        join(repoRoot, 'mobile', 'scripts', 'write-shell-worker.mjs'),
        dir,
      ]);
      write('sw.js', readFileSync(join(dir, 'sw.js')));
    },
    async dispose() {
      await service.dispose();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Asks the browser to look for a new worker, as it does on a later visit, and waits until the
 * new one has activated; false when the worker file had not changed.
 */
function updateWorker(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    const worker = registration.installing ?? registration.waiting;
    if (worker === null) return false;
    if (worker.state !== 'activated') {
      await new Promise<void>((activated) =>
        worker.addEventListener('statechange', () => {
          if (worker.state === 'activated') activated();
        }),
      );
    }
    return navigator.serviceWorker.controller === worker;
  });
}

const keptCaches = (page: Page) => page.evaluate(() => caches.keys());

describe('an installed web app', () => {
  it('gets a new build of its fixed-name files, and still starts offline', async () => {
    const copy = await servedCopy();
    try {
      const { page, context, expectProblems } = await journey.open({
        baseUrl: copy.service.baseUrl,
      });
      await page.getByTestId('home.screen').waitFor();
      await workerInControl(page);

      const manifest = JSON.parse(readFileSync(join(copy.dir, 'manifest.webmanifest'), 'utf8'));
      const changed: Record<string, Buffer> = {
        'manifest.webmanifest': Buffer.from(
          JSON.stringify({ ...manifest, description: 'Places to eat nearby' }),
        ),
        'register-shell-worker.js': Buffer.concat([
          readFileSync(join(copy.dir, 'register-shell-worker.js')),
          Buffer.from('// a later build\n'),
        ]),
        // Bytes after a PNG's last chunk are ignored by decoders, so the icon stays a picture.
        'icons/icon-192.png': Buffer.concat([
          readFileSync(join(copy.dir, 'icons', 'icon-192.png')),
          Buffer.from('a later build'),
        ]),
      };
      for (const [file, contents] of Object.entries(changed)) copy.write(file, contents);
      await copy.rewriteWorker();
      expect(await updateWorker(page)).toBe(true);

      expectProblems((problem) => problem.includes('ERR_INTERNET_DISCONNECTED'));
      await context.setOffline(true);
      for (const [file, contents] of Object.entries(changed)) {
        const kept = await page.evaluate(async (path) => {
          const answer = await fetch(path);
          return [...new Uint8Array(await answer.arrayBuffer())];
        }, `/${file}`);
        expect(Buffer.from(kept).equals(contents), file).toBe(true);
      }
      await page.reload();
      await page.getByTestId('home.screen').waitFor();
      await context.setOffline(false);
    } finally {
      await copy.dispose();
    }
  });

  it('installed with the previous worker, drops its caches once this worker takes over', async () => {
    const copy = await servedCopy();
    try {
      copy.write('sw.js', PREVIOUS_WORKER);
      const { page, context, expectProblems } = await journey.open({
        baseUrl: copy.service.baseUrl,
      });
      await page.getByTestId('home.screen').waitFor();
      await workerInControl(page);
      expect(await keptCaches(page)).toEqual([OLD_CACHE]);

      await copy.rewriteWorker();
      expect(await updateWorker(page)).toBe(true);
      const caches = await keptCaches(page);
      expect(caches.filter((name) => name.startsWith('sefravin-shell-'))).toEqual([]);
      expect(caches.some((name) => name.startsWith('sefravin-precache-'))).toBe(true);

      expectProblems((problem) => problem.includes('ERR_INTERNET_DISCONNECTED'));
      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('home.screen').waitFor();
      await context.setOffline(false);
    } finally {
      await copy.dispose();
    }
  });
});
