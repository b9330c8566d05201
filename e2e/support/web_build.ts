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
  // The export's service worker, as `npm run export:web` writes it (by this repository's script,
  // for a project nested in it too).
  const worker = join(__dirname, '..', '..', 'scripts', 'web_worker.mjs');
  execFileSync(process.execPath, [worker, outputDir], {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
