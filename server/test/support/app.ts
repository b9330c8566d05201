import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import pg from 'pg';

import { type AppOptions, buildApp } from '../../src/app';
import type { Database } from '../../src/db/database';
import { migrate } from '../../src/db/migrations';
import { openPgliteDatabase } from '../../src/db/pglite_database';
import { openPostgresDatabase } from '../../src/db/postgres_database';
import { queueChannel } from '../../src/queue/rows';
import { adminToken, type Answer, database, webhookSecret } from './service';

/** A fresh, migrated database of this run's kind: PGlite in memory, or a new PostgreSQL database. */
export async function openTestDatabase(): Promise<{ db: Database; drop: () => Promise<void> }> {
  if (database === 'pglite') {
    const db = await openPgliteDatabase('memory://');
    await migrate(db);
    return { db, drop: () => db.close() };
  }
  const adminUrl = process.env.PINARO_TEST_POSTGRES_URL!;
  const name = `pinaro_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const ignore = () => undefined;
  const db = await openPostgresDatabase(adminUrl.replace(/\/postgres$/, `/${name}`), {
    onListenerError: ignore,
    onPoolError: ignore,
  });
  await migrate(db);
  return { db, drop: () => db.close() };
}

export type TestApp = Awaited<ReturnType<typeof buildApp>> & {
  db: Database;
  url: string;
  wsUrl: string;
  adminToken: string;
  webhookSecret: string;
  /** The log lines written so far, parsed. */
  logs: () => Record<string, unknown>[];
  close: () => Promise<void>;
};

/**
 * The service built in this process on a fresh database and listening on a free loopback port,
 * so that a test reaches its parts (the hub, the queue rules, the clock) as well as its routes.
 * The limits per address are off unless a test sets them: every test client is on loopback.
 */
export async function startApp(
  options: Partial<AppOptions> & { database?: { db: Database; drop: () => Promise<void> } } = {},
): Promise<TestApp> {
  const { db, drop } = options.database ?? (await openTestDatabase());
  let logText = '';
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logText += chunk.toString();
      done();
    },
  });
  const built = await buildApp({
    adminToken,
    webhookSecret,
    simulatedPayments: true,
    qrphSchemeId: 'com.pinarosuvel.pay',
    reservationLimit: 100_000,
    liveConnectionLimit: 100_000,
    logStream,
    ...options,
    db,
  });
  // As the service's entry point does: every committed change reaches the hub.
  await db.listen(
    queueChannel,
    (payload) => built.hub.onNotification(payload),
    () => built.hub.listenerReady(),
  );
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = built.app.server.address() as AddressInfo;
  return {
    ...built,
    db,
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/v1/live`,
    adminToken: options.adminToken ?? adminToken,
    webhookSecret: options.webhookSecret ?? webhookSecret,
    logs: () =>
      logText
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as Record<string, unknown>),
    close: async () => {
      await built.app.close();
      await drop();
    },
  };
}

/** One JSON call from a chosen loopback address (`from`), so that limits per address can be seen. */
export function callFrom(
  target: { url: string },
  from: string,
  method: string,
  route: string,
  options: { auth?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer & { headers: http.IncomingHttpHeaders }> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.auth) headers.authorization = `Bearer ${options.auth}`;
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  if (body !== undefined) headers['content-type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const request = http.request(
      target.url + route,
      { method, localAddress: from, headers, agent: false },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            body: text ? JSON.parse(text) : undefined,
            headers: response.headers,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Waits for a condition the service reaches by itself (a socket it closes, a count it drops). */
export async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A console session for a doctor, issued through the queue rules directly. */
export async function sessionFor(target: TestApp, doctorId: string): Promise<string> {
  const code = await target.rules.sessions.createConsoleCode(doctorId);
  const session = await target.rules.sessions.signIn(doctorId, code);
  return session!.sessionToken;
}
