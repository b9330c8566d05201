import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Exports the production web build into `outputDir` (EXPO_OFFLINE: no version checks). The CLI
 * is looked up from the project upwards, so a project nested in this repository builds with the
 * repository's own Expo. `env` adds build settings such as deployment variables.
 */
export function exportWebBuild(
  projectRoot: string,
  outputDir: string,
  env: Record<string, string> = {},
  { prerender = true }: { prerender?: boolean } = {},
): void {
  const cli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
  execFileSync(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env, EXPO_OFFLINE: '1' },
  });
  if (!existsSync(join(outputDir, 'index.html'))) {
    throw new Error(`The web export did not produce ${outputDir}/index.html`);
  }
  // Its pages' first screens, then the service worker that keeps them, as `npm run export:web`
  // makes them (by this repository's scripts, for a project nested in it too).
  if (prerender) prerenderExport(outputDir);
  writeServiceWorker(outputDir);
}

const scripts = join(__dirname, '..', '..', 'scripts');

/** Renders the first screen of each page of the export into its HTML. */
export function prerenderExport(outputDir: string): void {
  execFileSync(process.execPath, ['--import', 'tsx', join(scripts, 'prerender.ts'), outputDir], {
    cwd: join(__dirname, '..', '..'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The export's service worker, which keeps its files for offline use. */
export function writeServiceWorker(outputDir: string): void {
  const worker = join(scripts, 'web_worker.mjs');
  execFileSync(process.execPath, [worker, outputDir], {
    cwd: join(__dirname, '..', '..'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
