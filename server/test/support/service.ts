import { type ChildProcess, spawn } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { freePort } from './postgres_server';

declare const testDatabase: 'pglite' | 'postgres';

/** Which database this project's run uses. */
export const database: 'pglite' | 'postgres' = testDatabase;

/** `describe` on PostgreSQL only: PGlite is one process's database, so it has one instance. */
export const describeOnPostgres = database === 'postgres' ? describe : describe.skip;

const repoRoot = path.resolve(__dirname, '../../..');

export type Store = {
  env: Record<string, string>;
  /** Runs SQL on the store directly; PostgreSQL only (PGlite belongs to the service). */
  sql?: (text: string, params?: unknown[]) => Promise<Record<string, unknown>[]>;
  drop: () => Promise<void>;
};

/** A fresh, empty database for one test file. */
export async function newStore(): Promise<Store> {
  if (database === 'pglite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pinaro-pglite-'));
    return {
      env: { PINARO_DATA_DIR: dir },
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const adminUrl = process.env.PINARO_TEST_POSTGRES_URL!;
  const name = `pinaro_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = adminUrl.replace(/\/postgres$/, `/${name}`);
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  return {
    env: { DATABASE_URL: url },
    sql: async (text, params) => (await pool.query(text, params)).rows,
    drop: async () => {
      await pool.end();
    },
  };
}

export type Service = {
  url: string;
  wsUrl: string;
  adminToken: string;
  webhookSecret: string;
  /** Everything the process wrote, both streams. */
  output: () => string;
  /** What went to stderr alone. */
  errors: () => string;
  /** The first whole line of output holding `text`, once the process has written it. */
  lineWith: (text: string) => Promise<string>;
  process: ChildProcess;
  /** Ctrl-C, waiting for a clean exit. */
  stop: () => Promise<number | null>;
  kill: () => Promise<void>;
};

export const adminToken = `admin-${randomBytes(24).toString('hex')}`;
export const webhookSecret = `whsec-${randomBytes(24).toString('hex')}`;

/** Starts `npm run server`'s entry point as its own process and waits until it answers. */
export async function startService(
  store: Store,
  env: Record<string, string> = {},
): Promise<Service> {
  // A restart passes the port it had, so clients find it where they left it.
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      PINARO_ADMIN_TOKEN: adminToken,
      PINARO_WEBHOOK_SECRET: webhookSecret,
      PINARO_SIMULATED_PAYMENTS: '1',
      // Every test client comes from one loopback address; the limits have tests of their own.
      PINARO_RESERVATION_LIMIT: '100000',
      PINARO_LIVE_CONNECTION_LIMIT: '100000',
      ...store.env,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let errors = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    errors += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const ready = new Promise<void>((resolve, reject) => {
    const check = () => {
      if (output.includes('queue service ready')) resolve();
    };
    child.stdout!.on('data', check);
    exited.then((code) =>
      reject(new Error(`service exited (${code}) before it was ready:\n${output}`)),
    );
  });
  await ready;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    wsUrl: `ws://127.0.0.1:${port}/v1/live`,
    adminToken: env.PINARO_ADMIN_TOKEN ?? adminToken,
    webhookSecret: env.PINARO_WEBHOOK_SECRET ?? webhookSecret,
    output: () => output,
    errors: () => errors,
    lineWith: (text) =>
      new Promise<string>((resolve) => {
        // Only lines that have ended: a log line may arrive in more than one chunk.
        const look = () => {
          const line = output
            .split('\n')
            .slice(0, -1)
            .find((whole) => whole.includes(text));
          if (line === undefined) return false;
          child.stdout!.off('data', look);
          child.stderr!.off('data', look);
          resolve(line);
          return true;
        };
        if (!look()) {
          child.stdout!.on('data', look);
          child.stderr!.on('data', look);
        }
      }),
    process: child,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGINT');
      return exited;
    },
    kill: async () => {
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

export type Answer = { status: number; body: any };

/** One JSON call; `auth` goes in the Authorization header as a bearer secret. */
export async function call(
  service: Pick<Service, 'url'>,
  method: string,
  route: string,
  options: {
    auth?: string;
    body?: unknown;
    rawBody?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.auth) headers.authorization = `Bearer ${options.auth}`;
  let body: string | undefined = options.rawBody;
  if (options.body !== undefined) body = JSON.stringify(options.body);
  if (body !== undefined) headers['content-type'] ??= 'application/json';
  const response = await fetch(service.url + route, { method, headers, body });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

export function signature(
  secret: string,
  rawBody: string | Buffer,
  unixSeconds = Math.floor(Date.now() / 1000),
) {
  const mac = createHmac('sha256', secret).update(`${unixSeconds}.`).update(rawBody).digest('hex');
  return `t=${unixSeconds},v1=${mac}`;
}

/** Signs in a doctor's console through the admin route; returns the session secret. */
export async function signIn(service: Service, doctorId: string): Promise<string> {
  const code = await call(service, 'POST', '/v1/admin/console-codes', {
    auth: service.adminToken,
    body: { doctorId },
  });
  const session = await call(service, 'POST', '/v1/console/sessions', {
    body: { doctorId, code: code.body.code },
  });
  if (session.status !== 201) throw new Error(`sign-in failed: ${JSON.stringify(session)}`);
  return session.body.sessionToken;
}

/** A reservation paid through the simulated gateway; returns its token secret and view. */
export async function paidReservation(service: Service, doctorId: string, priority = false) {
  const reservation = await call(service, 'POST', '/v1/reservations', {
    body: { doctorId, priority },
  });
  const paid = await call(service, 'POST', '/v1/simulated-payments', {
    body: { reference: reservation.body.reference },
  });
  if (paid.status !== 200) throw new Error(`payment failed: ${JSON.stringify(paid)}`);
  const status = await call(service, 'GET', `/v1/reservations/${reservation.body.reservationId}`, {
    auth: reservation.body.reservationSecret,
  });
  return {
    reservation: reservation.body,
    token: status.body.token,
    tokenSecret: status.body.tokenSecret as string,
  };
}

/**
 * The sample doctors open every day from 00:00 to 23:59, set by the admin's route, so that a
 * test on the real clock may reserve at whatever hour it runs.
 */
export async function openAroundTheClock(service: Service): Promise<void> {
  for (const doctorId of ['lucia-marquez', 'paolo-benitez', 'bianca-soriano']) {
    const answer = await call(service, 'PATCH', `/v1/admin/doctors/${doctorId}`, {
      auth: service.adminToken,
      body: { hours: { days: allWeek, opens: '00:00', closes: '23:59' } },
    });
    if (answer.status !== 200) throw new Error(`hours not set: ${JSON.stringify(answer)}`);
  }
}

const allWeek = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
