import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { addWalkIns, mintConsoleCode, waitForHealth } from '../../scripts/clinic_service_calls';
import { exportWebBuild } from './web_build';

const repoRoot = path.resolve(__dirname, '..', '..');

export type ClinicService = {
  url: string;
  port: number;
  adminToken: string;
  /** Stops the service for good and removes a data folder it made itself. */
  stop: () => Promise<void>;
  /** Stops the service and starts it again on the same port and data folder. */
  restart: () => Promise<void>;
  /** The two halves of `restart`, for a journey that acts while the service is down. */
  pause: () => Promise<void>;
  resume: () => Promise<void>;
};

/** A free port on loopback, as the system hands it out. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = (server.address() as net.AddressInfo) ?? { port: 0 };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Resolves once nothing listens on `port`: a service another run left behind, or one still going
 * down, would otherwise answer this one's health check in its place.
 */
async function portFreed(port: number, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const free = await new Promise<boolean>((resolve) => {
      const server = net.createServer();
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
    });
    if (free) return;
    if (Date.now() > deadline) throw new Error(`Something else listens on port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The port the run's clinic build was exported for; the clinic journeys' service listens there. */
export function clinicServicePort(): number | undefined {
  const port = Number(process.env.E2E_CLINIC_SERVICE_PORT);
  return Number.isInteger(port) && port > 0 ? port : undefined;
}

/** Where the run serves its clinic build (global setup exports it when a clinic journey runs). */
export function clinicBaseUrl(): string {
  const url = process.env.E2E_CLINIC_BASE_URL;
  if (!url) {
    throw new Error(
      'The clinic build was not exported: global setup makes it only when a clinic_*.e2e.ts journey is selected.',
    );
  }
  return url;
}

/**
 * Exports the web build in clinic mode, following the service at `serviceUrl`, and checks that
 * the address really is in it: a build that silently fell back to the demonstration would pass
 * every journey that only loads it.
 */
export function exportClinicWebBuild(root: string, dir: string, serviceUrl: string): void {
  exportWebBuild(root, dir, { PINARO_QUEUE_SERVICE_URL: serviceUrl });
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  const baked = fs
    .readdirSync(scripts)
    .some((name) => fs.readFileSync(path.join(scripts, name), 'utf8').includes(serviceUrl));
  if (!baked) throw new Error(`The clinic web export in ${dir} does not name ${serviceUrl}`);
}

// Clinic journeys share the one port their build names: a lock per port lets one journey file
// at a time hold it, from its first start to its final stop (restarts included).
function lockFile(port: number) {
  return path.join(os.tmpdir(), `pinaro-e2e-clinic-${port}.lock`);
}

function holderAlive(file: string): boolean {
  const pid = Number(fs.readFileSync(file, 'utf8'));
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function takePort(port: number): Promise<() => void> {
  const file = lockFile(port);
  for (;;) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
      return () => fs.rmSync(file, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    try {
      // A lock left by a worker that was killed is taken over.
      if (!holderAlive(file)) fs.rmSync(file, { force: true });
    } catch {
      // Released meanwhile.
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * Starts the real queue service (`npm run server`'s entry point) on 127.0.0.1 with the simulated
 * payments on, PGlite in `dataDir` (a fresh temporary folder unless given), on `port` (the run's
 * clinic port when there is one, else a free one), and resolves once `/health` answers.
 */
export async function startClinicService({
  port: askedPort,
  dataDir: askedDir,
  env: moreEnv = {},
}: {
  port?: number;
  dataDir?: string;
  /** Settings over these (another payment provider, say). */
  env?: Record<string, string>;
} = {}): Promise<ClinicService> {
  const port = askedPort ?? clinicServicePort() ?? (await freePort());
  const dataDir = askedDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'pinaro-e2e-clinic-'));
  const adminToken = randomBytes(32).toString('base64url');
  const url = `http://127.0.0.1:${port}`;
  const release = await takePort(port);

  let child: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();
  const launch = async () => {
    await portFreed(port);
    let output = '';
    const started = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        HOST: '127.0.0.1',
        PORT: String(port),
        PINARO_DATA_DIR: dataDir,
        PINARO_ADMIN_TOKEN: adminToken,
        PINARO_SIMULATED_PAYMENTS: '1',
        ...moreEnv,
      } as Record<string, string> as NodeJS.ProcessEnv,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    started.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    let gone = false;
    exited = new Promise((resolve) =>
      started.once('exit', () => {
        gone = true;
        resolve();
      }),
    );
    child = started;
    try {
      await waitForHealth(url, { gaveUp: () => gone });
    } catch (error) {
      throw new Error(`${(error as Error).message}\n${output}`);
    }
    await openAroundTheClock(url, adminToken);
  };
  const halt = async () => {
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
    await exited;
  };

  try {
    await launch();
  } catch (error) {
    await halt();
    release();
    throw error;
  }
  return {
    url,
    port,
    adminToken,
    restart: async () => {
      await halt();
      await launch();
    },
    pause: halt,
    resume: launch,
    stop: async () => {
      await halt();
      release();
      if (askedDir === undefined) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The sample doctors take reservations every day from 00:00 to 23:59, so that journeys may
 * reserve at whatever hour they run; the hours themselves have the service's tests.
 */
async function openAroundTheClock(url: string, adminToken: string): Promise<void> {
  for (const doctorId of ['lucia-marquez', 'paolo-benitez', 'bianca-soriano']) {
    const answer = await fetch(`${url}/v1/admin/doctors/${doctorId}`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        hours: {
          days: ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'],
          opens: '00:00',
          closes: '23:59',
        },
      }),
    });
    // A doctor retired by an earlier journey of the same service stays retired.
    if (answer.status !== 200 && answer.status !== 404) {
      throw new Error(`The sample doctors' hours were not set: ${answer.status}`);
    }
  }
}

/** A fresh one-time console code for `doctorId`, as the clinic's admin makes one. */
export function consoleCode(service: ClinicService, doctorId: string): Promise<string> {
  return mintConsoleCode(service.url, service.adminToken, doctorId);
}

/** Walk-ins added at `doctorId`'s desk (one per entry, `true` for a priority patient). */
export function walkIns(
  service: ClinicService,
  doctorId: string,
  priorities: readonly boolean[],
): Promise<void> {
  return addWalkIns(service.url, service.adminToken, doctorId, priorities);
}
