// Installs the worker that keeps the app shell and fonts for offline starts. The dev server has
// no worker file, so a failed registration is expected there and stays quiet.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  });
}
