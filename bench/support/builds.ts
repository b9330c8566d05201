import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { exportWebBuild, prerenderExport, writeServiceWorker } from '../../e2e/support/web_build';

export const repoRoot = resolve(__dirname, '..', '..');
export const floorRoot = join(repoRoot, 'bench', 'floor');
export const outputRoot = join(repoRoot, 'bench', 'dist');

/** BENCH_REUSE_BUILD=1 keeps earlier exports while iterating on the bench itself. */
const reuse = process.env.BENCH_REUSE_BUILD === '1';

/**
 * The floor's page is the app's: the same template and fonts (`public/`), copied in before each
 * export, as Expo takes the public folder from inside the project only.
 */
function sharePublicFolder(projectRoot: string): void {
  if (projectRoot !== floorRoot) return;
  const floorPublic = join(floorRoot, 'public');
  rmSync(floorPublic, { recursive: true, force: true });
  cpSync(join(repoRoot, 'public'), floorPublic, { recursive: true });
}

/**
 * The production web export of `projectRoot` into `outputDir`, as the journeys build it: its
 * pages pre-rendered unless `prerender` is false (the floor as the stack gives it).
 */
export function webExport(projectRoot: string, outputDir: string, prerender = true): void {
  if (reuse && existsSync(join(outputDir, 'index.html'))) return;
  sharePublicFolder(projectRoot);
  exportWebBuild(projectRoot, outputDir, {}, { prerender });
}

/**
 * A copy of the export in `from` whose app page comes without its first screen (the display's
 * page, the same shell with an empty root), so the app draws it from its script: as it started
 * before its pages were pre-rendered.
 */
export function drawnCopy(from: string, outputDir: string): void {
  rmSync(outputDir, { recursive: true, force: true });
  cpSync(from, outputDir, { recursive: true });
  cpSync(join(from, 'display.html'), join(outputDir, 'index.html'));
}

/** A copy of the export in `from` with its pages pre-rendered, in `outputDir`. */
export function prerenderedCopy(from: string, outputDir: string): void {
  if (reuse && existsSync(join(outputDir, 'index.html'))) return;
  rmSync(outputDir, { recursive: true, force: true });
  cpSync(from, outputDir, { recursive: true });
  prerenderExport(outputDir);
  writeServiceWorker(outputDir);
}

/** Any other export (Android, or web with source maps), with the same offline CLI. */
export function expoExport(
  projectRoot: string,
  outputDir: string,
  platform: 'web' | 'android',
  extraArgs: string[] = [],
): void {
  if (reuse && existsSync(join(outputDir, 'metadata.json'))) return;
  sharePublicFolder(projectRoot);
  const cli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
  execFileSync(
    process.execPath,
    [cli, 'export', '--platform', platform, '--output-dir', outputDir, ...extraArgs],
    {
      cwd: projectRoot,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, EXPO_OFFLINE: '1' },
    },
  );
}

/** Every file under `dir`, as paths relative to it. */
export function filesUnder(dir: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else found.push(relative(dir, path));
    }
  };
  if (existsSync(dir)) walk(dir);
  return found;
}
