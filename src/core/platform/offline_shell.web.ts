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
  // A press on a push message, when this page opened before the worker took over: My Queue on
  // that token, on the app's own origin only.
  container.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; url?: unknown } | null;
    if (data?.type !== 'pinaro-open-queue' || typeof data.url !== 'string') return;
    const url = new URL(data.url, window.location.origin);
    if (url.origin === window.location.origin) window.location.assign(url.href);
  });
  container.startMessages();
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
