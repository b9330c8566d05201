import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import pg from 'pg';

import { type AppOptions, buildApp } from '../../src/app';
import type { Database, Queryable } from '../../src/db/database';
import { migrate } from '../../src/db/migrations';
import { openPgliteDatabase } from '../../src/db/pglite_database';
import { openPostgresDatabase } from '../../src/db/postgres_database';
import { queueChannel } from '../../src/queue/rows';
import { adminToken, type Answer, database, signature, webhookSecret } from './service';

export type TestDatabase = { db: Database; drop: () => Promise<void> };

/** A fresh, migrated database of this run's kind: PGlite in memory, or a new PostgreSQL database. */
export async function openTestDatabase(): Promise<TestDatabase> {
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

/**
 * The sample doctors open every day from 00:00 to 23:59, so that tests about anything else may
 * reserve at whatever hour their clock shows; tests of the hours set their own.
 */
export async function openAroundTheClock(db: Queryable): Promise<void> {
  await db.query(
    `update doctors set days = '{mon,tue,wed,thu,fri,sat,sun}', opens = '00:00', closes = '23:59'
     where id in ('lucia-marquez', 'paolo-benitez', 'bianca-soriano')`,
  );
}

/** The service's clock in a test: it stands still until the test moves it. */
export type TestClock = { now: () => number; advance: (ms: number) => void };

/** 09:00 on a Monday in Manila (UTC+8), unless another start is given. */
export function testClock(start = '2027-01-04T01:00:00Z'): TestClock {
  let at = Date.parse(start);
  return {
    now: () => at,
    advance: (ms) => {
      at += ms;
    },
  };
}

export const minute = 60_000;
export const hour = 60 * minute;
export const day = 24 * hour;

type CallOptions = {
  auth?: string;
  body?: unknown;
  /** Bytes sent as they are (with `application/json` unless a content type is given). */
  rawBody?: string | Buffer;
  headers?: Record<string, string>;
  /** The client's address, as the limits per address see it. */
  from?: string;
};

export type TestApp = Awaited<ReturnType<typeof buildApp>> & {
  db: Database;
  clock: TestClock;
  adminToken: string;
  webhookSecret: string;
  /** Set by `listen`, for the tests that need real sockets (WebSockets, bytes no client sends). */
  url: string;
  wsUrl: string;
  /** The log lines written so far, parsed. */
  logs: () => Record<string, unknown>[];
  /** One call, in-process (`inject`): its status, its body (JSON when it is), its headers. */
  call: (
    method: string,
    route: string,
    options?: CallOptions,
  ) => Promise<Answer & { headers: http.IncomingHttpHeaders }>;
  /** A console session for a doctor, through the queue rules. */
  signIn: (doctorId: string) => Promise<string>;
  /** A walk-in token issued at the desk: its view, its secret and its follow code. */
  walkIn: (
    doctorId: string,
    priority?: boolean,
  ) => ReturnType<TestApp['rules']['changes']['addWalkIn']>;
  /** A reservation paid through the provider's path: the reservation, its token and secret. */
  paidToken: (doctorId: string, priority?: boolean) => Promise<PaidToken>;
  listen: () => Promise<void>;
  /** The service stopped, its database kept, until `start` builds it again (on the same port). */
  stop: () => Promise<void>;
  start: () => Promise<void>;
  close: () => Promise<void>;
};

type PaidToken = {
  reservation: Awaited<ReturnType<TestApp['rules']['reservations']['create']>>;
  token: NonNullable<Awaited<ReturnType<TestApp['rules']['reservations']['status']>>['token']>;
  tokenSecret: string;
};

/**
 * The service built in this process on a fresh database of this run's kind, with its own clock
 * (`clock`, standing still unless moved) and its log kept (`logs`). Calls go through Fastify's
 * `inject`; `listen` opens a loopback port for the tests that need one. The limits per address
 * are off unless a test sets them.
 */
export async function buildTestApp(
  options: Partial<AppOptions> & {
    database?: TestDatabase;
    clock?: TestClock;
    /** Keeps the sample doctors' own hours; else they take reservations at any hour. */
    sampleHours?: boolean;
  } = {},
): Promise<TestApp> {
  const { db, drop } = options.database ?? (await openTestDatabase());
  const { sampleHours, ...appOptions } = options;
  if (!sampleHours) await openAroundTheClock(db);
  const clock = options.clock ?? testClock();
  let logText = '';
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logText += chunk.toString();
      done();
    },
  });
  const build = async () => {
    const built = await buildApp({
      adminToken,
      webhookSecret,
      simulatedPayments: true,
      qrphSchemeId: 'com.pinarosuvel.pay',
      reservationLimit: 100_000,
      liveConnectionLimit: 100_000,
      logStream,
      now: clock.now,
      // The outbox is sent when a test says (\`notifications.drain\`), never by a timer between.
      outboxWorkers: false,
      ...appOptions,
      db,
    });
    return built;
  };
  let port: number | undefined;
  let stopped = false;
  const target = { ...(await build()) } as TestApp;
  // As the service's entry point does: every committed change reaches the hub (of the service
  // built last: listened for once per database, as a LISTEN connection is the database's own).
  await db.listen(
    queueChannel,
    (payload) => target.hub.onNotification(payload),
    () => target.hub.listenerReady(),
  );
  const listenOn = async (at: number) => {
    await target.app.listen({ host: '127.0.0.1', port: at });
    port = (target.app.server.address() as AddressInfo).port;
    target.url = `http://127.0.0.1:${port}`;
    target.wsUrl = `ws://127.0.0.1:${port}/v1/live`;
  };
  Object.assign(target, {
    db,
    clock,
    adminToken: options.adminToken ?? adminToken,
    webhookSecret: options.webhookSecret ?? webhookSecret,
    url: '',
    wsUrl: '',
    logs: () =>
      logText
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as Record<string, unknown>),
    call: async (method: string, route: string, call: CallOptions = {}) => {
      const headers: Record<string, string> = { ...call.headers };
      if (call.auth) headers.authorization = `Bearer ${call.auth}`;
      const payload = call.body === undefined ? call.rawBody : JSON.stringify(call.body);
      if (payload !== undefined) headers['content-type'] ??= 'application/json';
      const answer = await target.app.inject({
        method: method as 'GET',
        url: route,
        headers,
        ...(payload === undefined ? {} : { payload }),
        ...(call.from ? { remoteAddress: call.from } : {}),
      });
      let body: unknown = answer.body === '' ? undefined : answer.body;
      try {
        body = answer.body === '' ? undefined : JSON.parse(answer.body);
      } catch {
        // A page or a file, not JSON: its text.
      }
      // Headers beside status and body, left out of equality: `toEqual({ status, body })` holds.
      const result = { status: answer.statusCode, body };
      Object.defineProperty(result, 'headers', { value: answer.headers, enumerable: false });
      return result as Answer & { headers: http.IncomingHttpHeaders };
    },
    signIn: async (doctorId: string) => {
      const code = await target.rules.sessions.createConsoleCode(doctorId);
      return (await target.rules.sessions.signIn(doctorId, code))!.sessionToken;
    },
    walkIn: (doctorId: string, priority = false) =>
      target.rules.changes.addWalkIn(doctorId, priority),
    paidToken: async (doctorId: string, priority = false) => {
      const reservation = await target.rules.reservations.create(doctorId, priority, '127.0.0.1');
      await target.rules.reservations.recordPayment(reservation.reference, 50);
      const paid = await target.rules.reservations.status(
        reservation.reservationId,
        reservation.reservationSecret,
      );
      return { reservation, token: paid.token!, tokenSecret: paid.tokenSecret! };
    },
    listen: () => listenOn(0),
    stop: async () => {
      await target.app.close();
      stopped = true;
    },
    start: async () => {
      Object.assign(target, await build());
      stopped = false;
      if (port !== undefined) await listenOn(port);
    },
    close: async () => {
      if (!stopped) await target.app.close();
      await drop();
    },
  });
  return target;
}

/** A console session through the routes: the admin's console code, then the doctor's sign-in. */
export async function signInByCode(target: TestApp, doctorId: string): Promise<string> {
  const code = await target.call('POST', '/v1/admin/console-codes', {
    auth: target.adminToken,
    body: { doctorId },
  });
  const session = await target.call('POST', '/v1/console/sessions', {
    body: { doctorId, code: code.body.code },
  });
  if (session.status !== 201) throw new Error(`sign-in failed: ${JSON.stringify(session)}`);
  return session.body.sessionToken;
}

/** A reservation paid through the simulated gateway, all through the routes, as a patient's app. */
export async function paidReservation(target: TestApp, doctorId: string, priority = false) {
  const reservation = await target.call('POST', '/v1/reservations', {
    body: { doctorId, priority },
  });
  const paid = await target.call('POST', '/v1/simulated-payments', {
    body: { reference: reservation.body.reference },
  });
  if (paid.status !== 200) throw new Error(`payment failed: ${JSON.stringify(paid)}`);
  const status = await target.call('GET', `/v1/reservations/${reservation.body.reservationId}`, {
    auth: reservation.body.reservationSecret,
  });
  return {
    reservation: reservation.body,
    token: status.body.token,
    tokenSecret: status.body.tokenSecret as string,
  };
}

/** A signature of a webhook body made now by the service's clock, as a provider would sign it. */
export function signedNow(
  target: TestApp,
  rawBody: string | Buffer,
  secret = target.webhookSecret,
) {
  return signature(secret, rawBody, Math.floor(target.clock.now() / 1000));
}

/** `buildTestApp`, listening on a free loopback port. */
export async function startApp(options: Parameters<typeof buildTestApp>[0] = {}): Promise<TestApp> {
  const target = await buildTestApp(options);
  await target.listen();
  return target;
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
  return target.signIn(doctorId);
}
