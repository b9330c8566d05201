/**
 * Has the browser keep the app's shell for offline use (the service worker the web export
 * carries, sw.js): asked once the page has loaded, so the first screen never waits for it. The
 * development server has no worker to offer, and a browser without service workers goes on
 * without one.
 */
export function keepOfflineShell(): void {
  if (process.env.NODE_ENV !== 'production') return;
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return;
  const register = () => {
    container.register('/sw.js').catch(() => {
      // Not served over https, say, or the worker not there: the app works online all the same.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
