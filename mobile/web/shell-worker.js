// The web app's service worker, on Workbox. The export step (scripts/write-shell-worker.mjs)
// bundles it into dist/sw.js and puts the export's file list in place of self.__WB_MANIFEST, each
// file with a revision from its contents unless its name already changes with them.
import { clientsClaim, setCacheNameDetails } from 'workbox-core';
import {
  addRoute,
  cleanupOutdatedCaches,
  precache,
  PrecacheFallbackPlugin,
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

setCacheNameDetails({ prefix: 'sefravin' });

precache(self.__WB_MANIFEST);

// Pages: the network first, so a new build and the rendered page show at once; the kept page
// without rendered content when the network is out of reach. A rendered page is never kept.
registerRoute(
  new NavigationRoute(
    new NetworkOnly({
      plugins: [new PrecacheFallbackPlugin({ fallbackURL: SHELL_PAGE })],
    }),
    { denylist: NOT_SHELL },
  ),
);
// Bundles, fonts, icons and the manifest, from what the install kept: each by its own name only
// (a query names the same file; "/" is a page, the route above's).
addRoute({ ignoreURLParametersMatching: [/.*/], directoryIndex: null, cleanURLs: false });

cleanupOutdatedCaches();
self.addEventListener('install', () => self.skipWaiting());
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
