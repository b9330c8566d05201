/**
 * `npm start`: the clinic's queue service with the app's web build on one origin, for a clinic
 * that runs it. `PINARO_PUBLIC_URL` (the https address the phones use) is the one setting that
 * ties the two: the web build is exported in clinic mode for that address (once per commit and
 * address, kept in `.web-build/`), then the service starts serving it, with every other setting
 * of the service taken from the environment as `npm run server` takes them.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { whenParentEnds } from '../server/src/parent_watch';
import { readDeploymentSettings } from '../src/core/config/deployment_settings';

const root = path.resolve(__dirname, '..');
const buildsDir = path.join(root, '.web-build');

/** The public address, checked as the app's build checks its service address. */
export function readPublicUrl(env: NodeJS.ProcessEnv): string {
  const value = (env.PINARO_PUBLIC_URL ?? '').trim();
  if (value === '') {
    throw new Error(
      'PINARO_PUBLIC_URL must be set: the https address the phones open (such as https://queue.clinic.example).',
    );
  }
  try {
    return readDeploymentSettings({ PINARO_QUEUE_SERVICE_URL: value }).queueServiceUrl!;
  } catch {
    throw new Error(
      'PINARO_PUBLIC_URL must be an http(s) address with no path, such as https://queue.clinic.example.',
    );
  }
}

function git(args: string[]): string {
  try {
    return execFileSync('git', args, {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return '';
  }
}

/** Names a build by what it is made of: the commit, any change not yet committed, the address. */
export function buildKey(publicUrl: string): string {
  const hash = createHash('sha256');
  hash.update(git(['rev-parse', 'HEAD']));
  hash.update(
    git(['diff', 'HEAD', '--', 'src', 'public', 'assets', 'app.config.ts', 'package-lock.json']),
  );
  hash.update(publicUrl);
  return hash.digest('hex').slice(0, 16);
}

/** The export for this address, made now unless it is there already; older ones are removed. */
function webBuild(publicUrl: string): string {
  const key = buildKey(publicUrl);
  const dir = path.join(buildsDir, key);
  if (fs.existsSync(path.join(dir, 'index.html'))) return dir;
  fs.mkdirSync(buildsDir, { recursive: true });
  // Instances started together each build into a folder of their own; the first one done wins.
  const temporary = `${dir}.partial-${process.pid}`;
  fs.rmSync(temporary, { recursive: true, force: true });
  process.stderr.write(`Building the web app for ${publicUrl} (once for this version)…\n`);
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  execFileSync(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', temporary], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', PINARO_QUEUE_SERVICE_URL: publicUrl },
  });
  execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'scripts', 'prerender.ts'), temporary],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  execFileSync(process.execPath, [path.join(root, 'scripts', 'web_worker.mjs'), temporary], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    fs.renameSync(temporary, dir);
  } catch {
    // Another instance's build is there already: the same build, kept.
    fs.rmSync(temporary, { recursive: true, force: true });
  }
  for (const other of fs.readdirSync(buildsDir)) {
    if (other !== key && !other.includes('.partial-')) {
      fs.rmSync(path.join(buildsDir, other), { recursive: true, force: true });
    }
  }
  return dir;
}

function main(): void {
  let publicUrl: string;
  try {
    publicUrl = readPublicUrl(process.env);
  } catch (error) {
    process.stderr.write(`Cannot start: ${(error as Error).message}\n`);
    process.exit(1);
  }
  const webDir = webBuild(publicUrl);
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PINARO_WEB_DIR: webDir },
    stdio: 'inherit',
  });
  // The service is this command's: a signal to it is the service's, and its end is this one's.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => service.kill(signal));
  }
  whenParentEnds(() => service.kill('SIGTERM'));
  service.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (require.main === module) main();
