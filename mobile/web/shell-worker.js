// The web app's service worker. The export step writes it to dist/sw.js with the build's own
// file list in place of SHELL_FILES and a version that changes with every build.
const SHELL_VERSION = '__SHELL_VERSION__';
const SHELL_FILES = JSON.parse('__SHELL_FILES__');
const CACHE_PREFIX = 'sefravin-shell-';
const CACHE_NAME = CACHE_PREFIX + SHELL_VERSION;
// The service's own paths: the app keeps what it needs of the API itself, and pictures go
// through the browser's image cache.
const NOT_SHELL = ['/api/', '/media/', '/docs', '/healthz', '/readyz'];
// Fonts are fetched in CORS mode with an Origin header, which a Vary answer would not match.
const KEPT = { cacheName: CACHE_NAME, ignoreVary: true, ignoreSearch: true };
// The page without rendered content: the service renders the others with the directory as it was
// then, which an offline start must not show as current (the app shows its kept copy instead).
const SHELL_PAGE = '/index.html';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.addAll([new Request(SHELL_PAGE, { cache: 'reload' }), ...SHELL_FILES]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** Pages: the network first, so a new build shows at once; the kept shell when it is out of reach. */
async function page(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const kept = await caches.match(SHELL_PAGE, KEPT);
    if (kept !== undefined) return kept;
    throw error;
  }
}

/** Bundles, fonts and icons have names that change with their content, so a kept copy is right. */
async function shellFile(request) {
  const kept = await caches.match(request, KEPT);
  if (kept !== undefined) return kept;
  const answer = await fetch(request);
  if (answer.ok) {
    const cache = await caches.open(CACHE_NAME);
    await cache.put(request, answer.clone());
  }
  return answer;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NOT_SHELL.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') {
    event.respondWith(page(request));
  } else if (SHELL_FILES.includes(url.pathname) || url.pathname.startsWith('/_expo/')) {
    event.respondWith(shellFile(request));
  }
});
