// Installs the worker that keeps the app shell and fonts for offline starts. The dev server has
// no worker file, so a failed registration is expected there and stays quiet.
// Registered once the page has loaded and the main thread is idle: installing downloads the whole
// shell, which should not compete with the first screen's pictures or with the app's take-over.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    const register = () => navigator.serviceWorker.register('/sw.js').catch(() => undefined);
    if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: 5000 });
    else setTimeout(register, 0);
  });
}
