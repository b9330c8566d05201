// Writes the web export's service worker (sw.js) into the export folder given: it keeps a copy of
// the app's shell (its page, scripts, fonts and icons) so that the app opens without a network,
// and leaves the queue service's paths to the network. A new build's worker takes over at the
// next start of the app, never while it is in use (no skipWaiting).
//   node scripts/web_worker.mjs <export folder>
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

// The clinic's push messages and presses on them: a small file of its own, imported by the worker.
const pushWorker = 'push_worker.js';

export async function writeServiceWorker(folder) {
  const { count, size, warnings } = await generateSW({
    globDirectory: folder,
    globPatterns: ['**/*.{html,js,woff2,png,ico,webmanifest}'],
    swDest: path.join(folder, 'sw.js'),
    // Hashed names change with their content: no revision needed for them.
    dontCacheBustURLsMatching: /^_expo\/static\//,
    // A page of its own first, whatever its query (`/display?doctor=…` is display.html, as the
    // precache takes a path without its .html), then the app's for any other path.
    ignoreURLParametersMatching: [/.*/],
    navigateFallback: '/index.html',
    // The service's own answers are never the shell's.
    navigateFallbackDenylist: [/^\/v1\//, /^\/health/],
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    importScripts: [pushWorker],
  });
  // Copied after the precache is listed: the browser keeps a worker's imported scripts itself.
  fs.copyFileSync(
    path.join(path.dirname(fileURLToPath(import.meta.url)), pushWorker),
    path.join(folder, pushWorker),
  );
  for (const warning of warnings) console.warn(warning);
  return { count, size };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('Usage: node scripts/web_worker.mjs <export folder>');
    process.exit(1);
  }
  const { count, size } = await writeServiceWorker(path.resolve(folder));
  console.error(
    `Service worker: ${count} files kept for offline use (${Math.round(size / 1024)} KiB).`,
  );
}
