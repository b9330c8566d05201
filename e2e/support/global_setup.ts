import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromiumInstallHint, findChromium } from './chromium';
import { serveStatic } from './static_server';
import { exportWebBuild } from './web_build';

export default async function globalSetup(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    // One line that says what to do, then stop: journeys are never skipped silently.
    console.error(`\n${chromiumInstallHint}`);
    process.exit(1);
  }
  const root = resolve(__dirname, '..', '..');
  // E2E_BUILD_DIR lets parallel runs export into folders of their own.
  const build = resolve(root, process.env.E2E_BUILD_DIR ?? 'dist-e2e');
  // E2E_REUSE_BUILD=1 skips the export while iterating on journeys; tests always export.
  if (!(process.env.E2E_REUSE_BUILD === '1' && existsSync(join(build, 'index.html')))) {
    exportWebBuild(root, build);
  }
  const { url, server } = await serveStatic(build);
  (globalThis as { __e2eServer?: unknown }).__e2eServer = server;
  process.env.E2E_BASE_URL = url;
  process.env.E2E_CHROMIUM = chromium;
}
