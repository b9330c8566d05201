/*
 * Runs the real service as a child process and judges it by what an operator sees: exit code,
 * printed lines, HTTP answers and files left in the data folder. Starts that should succeed go
 * through `startService`, or through npm in one test, while starts that should be refused run to
 * their end in `runService`. The first group shares one store, so each test has to end its service
 * before the next one starts. The lock tests get a new store each time and run only on PGlite.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { until } from './support/app';
import { freePort } from './support/postgres_server';
import {
  adminToken,
  call,
  database,
  newStore,
  openAroundTheClock,
  type Service,
  signature,
  startService,
  type Store,
} from './support/service';

const repoRoot = path.resolve(__dirname, '../..');

/** The service's entry point run to its end: for a start that is refused. */
function runService(env: Record<string, string | undefined>) {
  // `spawnSync` returns once the process has exited, so the exit status and the whole of stderr
  // are there to check. Of the test's own environment only PATH is passed on, which keeps settings
  // in the developer's shell from changing the result.
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH, ...env },
    encoding: 'utf8',
  });
}

describe(`start and stop (${database})`, () => {
  let store: Store;
  beforeAll(async () => {
    store = await newStore();
  });
  afterAll(async () => store.drop());

  it('prints an admin token when none is set, answers CORS from any origin, and stops cleanly on Ctrl-C', async () => {
    const service = await startService(store, {
      PINARO_ADMIN_TOKEN: '',
      PINARO_SIMULATED_PAYMENTS: '0',
    });
    try {
      // stderr is its own pipe: its text may come in just after the ready line.
      while (!/admin token[^\n]*\n\s+\S+\n/.test(service.errors())) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // The loop above waited for the line break after the token, so this captures the whole token
      // and not the first part of a chunk still coming in.
      const printed = /admin token[^\n]*\n\s+(\S+)/.exec(service.errors())?.[1];
      // 43 characters is the length of 32 bytes in base64url without padding.
      expect(printed).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const code = await call(service, 'POST', '/v1/admin/console-codes', {
        auth: printed,
        body: { doctorId: 'lucia-marquez' },
      });
      expect(code.status).toBe(201);
      // The printed token is for the person at the terminal, never part of a log line.
      const logLines = service
        .output()
        .split('\n')
        .filter((line) => line.startsWith('{'));
      expect(logLines.some((line) => line.includes(printed!))).toBe(false);

      const preflight = await fetch(`${service.url}/v1/queues/lucia-marquez/call-next`, {
        method: 'OPTIONS',
        headers: {
          origin: 'https://clinic.example',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,pinaro-signature',
        },
      });
      expect(preflight.status).toBeLessThan(300);
      expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
      // Simulated payments are off unless asked for: the route is not there.
      for (const body of [{ reference: 'pi_1' }, { nonsense: true }]) {
        // Even a body that makes no sense gets 404 and not a complaint about its fields, which
        // shows that no handler is there to read it.
        const answer = await call(service, 'POST', '/v1/simulated-payments', { body });
        expect(answer).toEqual({
          status: 404,
          body: expect.objectContaining({ error: 'not_found' }),
        });
      }
      // Header names ignore case, so they are compared in lower case. A missing header becomes an
      // empty string and fails the checks below, where undefined would throw here.
      const allowed = preflight.headers.get('access-control-allow-headers')?.toLowerCase() ?? '';
      for (const header of ['authorization', 'content-type', 'pinaro-signature']) {
        expect(allowed).toContain(header);
      }
    } finally {
      // In `finally`, so that a failed check above does not leave the service running on the store
      // that the next tests use.
      expect(await service.stop()).toBe(0);
    }
    expect(service.output()).toContain('"msg":"stopping"');
    if (database === 'pglite') {
      expect(fs.existsSync(path.join(store.env.PINARO_DATA_DIR, 'service.lock'))).toBe(false);
    }
  });

  it('starts with short secrets, warns without their values, and checks webhooks with them', async () => {
    const secrets = {
      PINARO_ADMIN_TOKEN: 'test-admin-token',
      PINARO_WEBHOOK_SECRET: 'whsec_test',
    };
    const service = await startService(store, secrets);
    try {
      // The reservation further down must not depend on the hour at which the tests run.
      await openAroundTheClock(service);
      const code = await call(service, 'POST', '/v1/admin/console-codes', {
        auth: secrets.PINARO_ADMIN_TOKEN,
        body: { doctorId: 'lucia-marquez' },
      });
      expect(code.status).toBe(201);
      // No reservation has this reference, so the webhook can get no further than looking it up. A
      // rejected signature would answer 401 instead.
      const raw = JSON.stringify({ type: 'payment.paid', data: { reference: 'pi_1', amount: 50 } });
      const webhook = await call(service, 'POST', '/v1/payments/webhook', {
        rawBody: raw,
        headers: { 'pinaro-signature': signature(secrets.PINARO_WEBHOOK_SECRET, raw) },
      });
      // Past the signature check: an unknown reference.
      expect(webhook.status).toBe(422);
      const { reference } = (
        await call(service, 'POST', '/v1/reservations', {
          body: { doctorId: 'lucia-marquez', priority: false },
        })
      ).body;
      const paid = await call(service, 'POST', '/v1/simulated-payments', { body: { reference } });
      expect(paid).toEqual({ status: 200, body: { status: 'paid' } });
      // One request line per request: the simulated payment makes no second one.
      await call(service, 'GET', '/health');
      // The line is written after the answer: wait for the last request's.
      await service.lineWith('"route":"/health"');
      const routes = service
        .output()
        .split('\n')
        .filter((line) => line.includes('"msg":"request"'))
        .map((line) => JSON.parse(line).route);
      expect(routes.filter((route) => route.includes('payment'))).toEqual([
        '/v1/payments/webhook',
        '/v1/simulated-payments',
      ]);
      for (const name of Object.keys(secrets)) {
        // Level 40 is a warning in pino, the logger Fastify uses. The pattern cannot cross a line
        // break, so the level and the variable's name must be in the same log line.
        expect(service.output()).toMatch(new RegExp(`"level":40[^\\n]*${name} is shorter`));
      }
      for (const value of Object.values(secrets)) expect(service.output()).not.toContain(value);
    } finally {
      await service.stop();
    }
  });

  it('stops when `npm run server` is stopped with SIGTERM, which npm does not pass on', async () => {
    const npm = spawn('npm', ['run', 'server'], {
      cwd: repoRoot,
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        PORT: String(await freePort()),
        PINARO_ADMIN_TOKEN: adminToken,
        ...store.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    npm.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await until(() => output.includes('queue service ready'), 30_000);
    const ready = output.split('\n').find((line) => line.includes('queue service ready'))!;
    const servicePid: number = JSON.parse(ready).pid;
    // npm and the service must be two processes, or the signal below would reach the service
    // directly and the test would prove nothing.
    expect(servicePid).not.toBe(npm.pid);
    const running = () => {
      try {
        // Signal 0 delivers nothing: it only tests whether the process exists, and throws once it
        // is gone.
        process.kill(servicePid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // Only npm gets this signal. The service has to notice by itself that its parent has ended.
    npm.kill('SIGTERM');
    try {
      await until(() => !running(), 5_000);
    } finally {
      // Left under init when it failed to stop: ended here, not by the next test run.
      if (running()) process.kill(servicePid, 'SIGKILL');
    }
    expect(output).toContain('"parentEnded":true,"msg":"stopping"');
  });

  // Each row is a variable, its bad value and, where needed, further variables, such as the
  // payment provider that goes with a key. Some values are nearly right: a /33 prefix is one past
  // the longest that IPv4 allows.
  it.each<[string, string, Record<string, string>?]>([
    ['PORT', 'eighty'],
    ['DATABASE_URL', 'mysql://localhost/db'],
    ['PINARO_ADMIN_TOKEN', 'two words'],
    ['PINARO_WEBHOOK_SECRET', 'two words'],
    ['PINARO_SIMULATED_PAYMENTS', 'yes'],
    ['PINARO_QRPH_SCHEME_ID', 'not a domain'],
    ['PINARO_TRUST_PROXY', 'everyone'],
    ['PINARO_TRUST_PROXY', '10.0.0.0/33'],
    ['PINARO_RESERVATION_LIMIT', '0'],
    ['PINARO_LIVE_CONNECTION_LIMIT', 'many'],
    ['PINARO_PRIORITY_ONLINE', 'sometimes'],
    ['PINARO_PAYMENT_PROVIDER', 'stripe'],
    ['PAYMONGO_SECRET_KEY', 'pk_test_public', { PINARO_PAYMENT_PROVIDER: 'paymongo' }],
    [
      'PAYMONGO_WEBHOOK_SECRET',
      '',
      { PINARO_PAYMENT_PROVIDER: 'paymongo', PAYMONGO_SECRET_KEY: 'sk_test_x' },
    ],
    ['PINARO_MERCHANT_NAME', 'Ñ Clinic'],
    ['PINARO_MERCHANT_ID', 'CLINIC1'],
    ['PINARO_WEB_DIR', __dirname],
    // Well-formed, but the step resting on it fails.
    ['DATABASE_URL', 'postgres://127.0.0.1:1/nowhere'],
    ['HOST', '192.0.2.1'],
    ['PINARO_DATA_DIR', __filename, { DATABASE_URL: '' }],
  ])('refuses to start with a bad %s, in one line naming it', (name, value, extra = {}) => {
    // Later entries win: the bad value replaces the store's own setting, and `extra` is laid over
    // both.
    const result = runService({ ...store.env, [name]: value, ...extra });
    expect(result.status).toBe(1);
    const lines = result.stderr.trim().split('\n');
    // Exactly one line also rules out a stack trace around the message.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(name);
  });
});

(database === 'pglite' ? describe : describe.skip)("the data folder's lock", () => {
  let store: Store;
  // Services for `afterEach` to stop before it drops the store, whose data folder they are still
  // using.
  let running: Service[] = [];
  beforeEach(async () => {
    store = await newStore();
  });
  afterEach(async () => {
    await Promise.all(running.map((service) => service.stop()));
    running = [];
    await store.drop();
  });
  const lockFile = () => path.join(store.env.PINARO_DATA_DIR, 'service.lock');

  it('refuses a second service in one line naming the holder; after a SIGKILL one of several starting together runs', async () => {
    const first = await startService(store);
    const refused = runService(store.env);
    expect(refused.status).toBe(1);
    expect(refused.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        new RegExp(`PINARO_DATA_DIR .* is in use by process ${first.process.pid}\\.$`),
      ),
    ]);

    await first.kill();
    // The killed holder's socket file is still there, and nobody listens on it.
    expect(fs.existsSync(lockFile())).toBe(true);
    // `allSettled` is needed because the starts that lose are expected to reject. `Promise.all`
    // would reject with the first of them and lose the handle of the service that did start.
    const starts = await Promise.allSettled([1, 2, 3].map(() => startService(store)));
    // Stored before the count is checked, so that every service that started is stopped even when
    // there is more than one.
    running = starts.flatMap((start) => (start.status === 'fulfilled' ? [start.value] : []));
    expect(running).toHaveLength(1);
    for (const start of starts) {
      // A holder busy starting may not say its process id in time: then it is "another process".
      if (start.status === 'rejected') {
        expect(String(start.reason)).toMatch(/is in use by (process \d+|another process)\./);
      }
    }
    expect((await call(running[0], 'GET', '/health')).body.status).toBe('ok');
  });

  // Both process ids belong to live processes, so a check that only asked whether the named
  // process exists would take the lock as held and refuse to start.
  it.each([
    ['PID 1', '1'],
    ["the test's own PID", String(process.pid)],
  ])('starts over a stale lock that names %s, a live process', async (_name, pid) => {
    fs.mkdirSync(store.env.PINARO_DATA_DIR, { recursive: true });
    // The earlier versions' PID file, and a plain file where the lock's socket goes.
    fs.writeFileSync(path.join(store.env.PINARO_DATA_DIR, 'service.pid'), pid);
    fs.writeFileSync(lockFile(), pid);
    const service = await startService(store);
    expect((await call(service, 'GET', '/health')).body.status).toBe('ok');
    expect(fs.existsSync(path.join(store.env.PINARO_DATA_DIR, 'service.pid'))).toBe(false);
    expect(await service.stop()).toBe(0);
    expect(fs.existsSync(lockFile())).toBe(false);
  });
});
