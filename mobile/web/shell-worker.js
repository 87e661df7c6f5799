// The web app's service worker, on Workbox. The export step (scripts/write-shell-worker.mjs)
// bundles it into dist/sw.js and puts the export's file list in place of self.__WB_MANIFEST, each
// file with a revision from its contents unless its name already changes with them.
import { clientsClaim, setCacheNameDetails } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  PrecacheController,
  PrecacheFallbackPlugin,
  PrecacheRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';

// The service's own paths: the app keeps what it needs of the API itself, and pictures go
// through the browser's image cache.
const NOT_SHELL = [/^\/api\//, /^\/media\//, /^\/docs/, /^\/healthz/, /^\/readyz/];
// The page without rendered content: the service renders the others with the directory as it was
// then, which an offline start must not show as current (the app shows its kept copy instead).
const SHELL_PAGE = '/index.html';
// The worker before this one kept the shell in caches of its own under this prefix.
const OLD_CACHE_PREFIX = 'sefravin-shell-';
// Workbox's own install keeps one file at a time, a round trip each, which on a slow line made
// the first install several times slower (docs/rendering.md). This many at a time, as a browser
// opens to one host.
const FILES_AT_ONCE = 6;

setCacheNameDetails({ prefix: 'sefravin' });

const precache = new PrecacheController();
precache.addToCacheList(self.__WB_MANIFEST);

/** Workbox's install of each file (kept ones are not fetched again), several at a time. */
async function keepShell(event) {
  const waiting = [...precache.getURLsToCacheKeys()];
  const keepNext = async () => {
    for (let next = waiting.shift(); next !== undefined; next = waiting.shift()) {
      const [url, cacheKey] = next;
      // A file with a revision (its key carries it) is fetched past the HTTP cache.
      const request = new Request(url, {
        cache: cacheKey === url ? 'default' : 'reload',
        credentials: 'same-origin',
      });
      await Promise.all(precache.strategy.handleAll({ request, event, params: { cacheKey } }));
    }
  };
  await Promise.all(Array.from({ length: FILES_AT_ONCE }, keepNext));
}

// Pages: the network first, so a new build and the rendered page show at once; the kept page
// without rendered content when the network is out of reach. A rendered page is never kept.
registerRoute(
  new NavigationRoute(
    new NetworkOnly({
      plugins: [
        new PrecacheFallbackPlugin({ fallbackURL: SHELL_PAGE, precacheController: precache }),
      ],
    }),
    { denylist: NOT_SHELL },
  ),
);
// Bundles, fonts, icons and the manifest, from what the install kept: each by its own name only
// (a query names the same file; "/" is a page, the route above's).
registerRoute(
  new PrecacheRoute(precache, {
    ignoreURLParametersMatching: [/.*/],
    directoryIndex: null,
    cleanURLs: false,
  }),
);

cleanupOutdatedCaches();
self.addEventListener('install', (event) => {
  event.waitUntil(keepShell(event).then(() => self.skipWaiting()));
});
// Removes what the previous build kept and this one does not.
self.addEventListener('activate', precache.activate);
// Fetches wait until activation ends, so this worker answers nothing while the old caches remain.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(OLD_CACHE_PREFIX))
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});
clientsClaim();
