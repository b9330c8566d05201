/**
 * `npm run clinic`: the queue service on its embedded database and the app in clinic mode, in one
 * command, for a tryout on this machine. Prints the app's address and a console code per doctor.
 *
 *   PINARO_CLINIC_SERVICE_PORT (8080), PINARO_CLINIC_APP_PORT (8081), PINARO_DATA_DIR (.data/clinic)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { addWalkIns, listDoctors, mintConsoleCode, waitForHealth } from './clinic_service_calls';

const root = path.resolve(__dirname, '..');

// A tryout's queue: two regular walk-ins and a priority one between them.
const sampleWalkIns = [false, true, false] as const;

export type ClinicSettings = { servicePort: number; appPort: number; dataDir: string };

/** Reads the command's settings; a bad one throws an Error whose message is its one line. */
export function readClinicSettings(env: NodeJS.ProcessEnv): ClinicSettings {
  const port = (variable: string, fallback: number) => {
    const value = env[variable];
    if (value === undefined || value === '') return fallback;
    if (!/^[0-9]{1,5}$/.test(value) || Number(value) < 1 || Number(value) > 65535) {
      throw new Error(
        `${variable} must be a port number from 1 to 65535; got ${JSON.stringify(value)}.`,
      );
    }
    return Number(value);
  };
  const servicePort = port('PINARO_CLINIC_SERVICE_PORT', 8080);
  const appPort = port('PINARO_CLINIC_APP_PORT', 8081);
  if (servicePort === appPort) {
    throw new Error(`PINARO_CLINIC_SERVICE_PORT and PINARO_CLINIC_APP_PORT are both ${appPort}.`);
  }
  return {
    servicePort,
    appPort,
    dataDir: path.resolve(root, env.PINARO_DATA_DIR || path.join('.data', 'clinic')),
  };
}

/** The block a person reads once both are up; the codes are one-time and meant to be typed. */
export function readyBlock(
  appUrl: string,
  serviceUrl: string,
  codes: readonly { name: string; room: string; code: string }[],
): string {
  const width = Math.max(...codes.map(({ name }) => name.length));
  return [
    '',
    'Pinaro Suvel in clinic mode',
    `  App:            ${appUrl}`,
    `  Queue service:  ${serviceUrl}`,
    '  Console codes (Provider tab, one use each):',
    ...codes.map(({ name, room, code }) => `    ${name.padEnd(width)}  ${room}  ${code}`),
    '  Ctrl-C stops both.',
    '',
  ].join('\n');
}

type Child = { name: string; process: ChildProcess; exited: Promise<void> };

function start(name: string, command: string[], env: NodeJS.ProcessEnv, out: 'inherit' | number) {
  const child = spawn(command[0], command.slice(1), {
    cwd: root,
    env,
    // No stdin: Ctrl-C then reaches both as a signal instead of Expo's key handler.
    stdio: ['ignore', out, 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { name, process: child, exited } satisfies Child;
}

async function main() {
  let settings: ClinicSettings;
  try {
    settings = readClinicSettings(process.env);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
  const { servicePort, appPort, dataDir } = settings;
  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  const appUrl = `http://localhost:${appPort}`;
  // The admin token stays in this process and the service's environment; it is never printed.
  const adminToken = randomBytes(32).toString('base64url');

  fs.mkdirSync(dataDir, { recursive: true });
  const logFile = path.join(dataDir, 'service.log');
  const shownLog = logFile.startsWith(root + path.sep) ? path.relative(root, logFile) : logFile;
  const log = fs.openSync(logFile, 'a');

  // The embedded database, even when this shell points `npm run server` at a server.
  const inherited = { ...process.env };
  delete inherited.DATABASE_URL;
  const service = start(
    'queue service',
    [process.execPath, '--import', 'tsx', 'server/src/main.ts'],
    {
      ...inherited,
      HOST: '127.0.0.1',
      PORT: String(servicePort),
      PINARO_DATA_DIR: dataDir,
      PINARO_ADMIN_TOKEN: adminToken,
      PINARO_SIMULATED_PAYMENTS: '1',
    },
    log,
  );
  const children: Child[] = [service];
  let stopping = false;

  const stopAll = async (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    for (const { process: child } of children) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
    }
    const forced = setTimeout(() => {
      for (const { process: child } of children) {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
    }, 15_000);
    await Promise.all(children.map(({ exited }) => exited));
    clearTimeout(forced);
    fs.closeSync(log);
    process.exit(exitCode);
  };
  const watch = (child: Child) =>
    child.exited.then(() => {
      if (stopping) return;
      const { exitCode, signalCode } = child.process;
      const how = signalCode ? `on ${signalCode}` : `with exit code ${exitCode}`;
      console.error(`\nThe ${child.name} stopped ${how}; stopping the rest.`);
      if (child === service) console.error(`The service's log: ${shownLog}`);
      void stopAll(1);
    });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => void stopAll(0));
  }
  // `npm run` does not pass its own SIGTERM on through its shell: a parent gone is a stop too.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) void stopAll(0);
  }, 1000);
  void watch(service);

  console.log(`Starting the queue service on ${serviceUrl} (log: ${shownLog})`);
  try {
    await waitForHealth(serviceUrl, { gaveUp: () => stopping });
    const doctors = await listDoctors(serviceUrl);
    for (const doctor of doctors) {
      if (doctor.queue.waiting === 0) {
        await addWalkIns(serviceUrl, adminToken, doctor.id, sampleWalkIns);
      }
    }
    // Minted after the walk-ins, whose sign-ins used codes of their own.
    const codes = [];
    for (const { id, name, room } of doctors) {
      codes.push({ name, room, code: await mintConsoleCode(serviceUrl, adminToken, id) });
    }

    // Expo would ask for another port, which it cannot without a terminal, and give up.
    if (!(await portFree(appPort))) {
      throw new Error(`port ${appPort} is in use; set PINARO_CLINIC_APP_PORT to a free one`);
    }
    console.log(`Starting the app in clinic mode on ${appUrl}`);
    const cli = require.resolve('expo/bin/cli', { paths: [root] });
    const app = start(
      'app server',
      [process.execPath, cli, 'start', '--web', '--offline', '--port', String(appPort)],
      { ...process.env, EXPO_OFFLINE: '1', PINARO_QUEUE_SERVICE_URL: serviceUrl },
      'inherit',
    );
    children.push(app);
    void watch(app);
    await waitForPage(appUrl, () => stopping);
    console.log(readyBlock(appUrl, serviceUrl, codes));
  } catch (error) {
    if (stopping) return;
    console.error(`\nnpm run clinic could not start: ${(error as Error).message}`);
    await stopAll(1);
  }
}

/** Whether `port` can be listened on, on every address as the development server does. */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, () => probe.close(() => resolve(true)));
  });
}

/** Resolves once the development server serves the app's page. */
async function waitForPage(url: string, gaveUp: () => boolean): Promise<void> {
  const deadline = Date.now() + 180_000;
  while (!gaveUp()) {
    try {
      const page = await fetch(url);
      if (page.ok && (await page.text()).includes('<title>Pinaro Suvel</title>')) return;
    } catch {
      // Still starting.
    }
    if (Date.now() > deadline) throw new Error(`the app did not answer at ${url} in time`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

if (require.main === module) void main();
