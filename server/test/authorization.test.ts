/*
 * Crosses a table of routes with seven kinds of caller and checks that each call is served or
 * refused with the right status, then checks how long sign-in codes and sessions live, how failed
 * sign-ins lock an address, and what reaches the log. The first two describe blocks share one app
 * and its movable clock, so a test sees the time, queue state, failure counts and log lines left
 * by those before it. The last two blocks build their own services, because one needs two
 * instances on one store and the other spoils its database.
 */
import http from 'node:http';

import { consoleCodeLifetimeMs, sessionLifetimeMs } from '../src/queue/sessions';
import { buildTestApp, callFrom, paidReservation, signInByCode, type TestApp } from './support/app';
import {
  database,
  describeOnPostgres,
  newStore,
  type Service,
  startService,
  type Store,
} from './support/service';

let target: TestApp;

beforeAll(async () => {
  target = await buildTestApp();
});

afterAll(() => target.close());

type CallerName =
  'anonymous' | 'token' | 'otherSession' | 'signedOut' | 'expired' | 'session' | 'admin';

describe(`authorization (${database})`, () => {
  const doctorId = 'lucia-marquez';
  // Filled in `beforeAll`, which runs after the case tables below are built. The tables therefore
  // carry the caller's name, and each test looks the secret up when it runs.
  const secrets = {} as Record<CallerName, string | undefined>;
  let reservation: { reservationId: string; reservationSecret: string };

  beforeAll(async () => {
    secrets.anonymous = undefined;
    // A session opened 12 hours ago has just expired; the others are opened after it.
    secrets.expired = await signInByCode(target, 'bianca-soriano');
    // Moves the clock by exactly one lifetime, so the expected 401 also fixes the boundary: a
    // session is dead at its expiry instant, not just after it. Sessions opened before this line
    // would expire too.
    target.clock.advance(sessionLifetimeMs);
    secrets.session = await signInByCode(target, doctorId);
    secrets.otherSession = await signInByCode(target, 'paolo-benitez');
    secrets.signedOut = await signInByCode(target, 'bianca-soriano');
    // The 204 proves that this session was live until now, so its later 401 answers come from the
    // sign-out and not from a failed sign-in.
    expect(
      (await target.call('DELETE', '/v1/console/sessions/current', { auth: secrets.signedOut }))
        .status,
    ).toBe(204);
    secrets.token = (await paidReservation(target, doctorId)).tokenSecret;
    secrets.admin = target.adminToken;
    // Its secret is kept out of `secrets`, so none of the seven callers holds it; the reservation
    // test below relies on that.
    reservation = (
      await target.call('POST', '/v1/reservations', { body: { doctorId, priority: false } })
    ).body;
  });

  // Only the session of the doctor who owns the queue may make these calls. A session of another
  // doctor and the admin token are both live, so they must get 403 rather than 401.
  const doctorRoute = (route: string, body?: object) => ({
    method: 'POST',
    route: `/v1/queues/${doctorId}/${route}`,
    body,
    allowed: ['session'] as CallerName[],
  });
  // `'all'` covers the signed-out and expired callers as well: on an open route a dead secret must
  // not turn the answer into a 401.
  const routes: { method: string; route: string; body?: object; allowed: CallerName[] | 'all' }[] =
    [
      { method: 'GET', route: '/health', allowed: 'all' },
      { method: 'GET', route: '/v1/doctors', allowed: 'all' },
      { method: 'GET', route: `/v1/queues/${doctorId}`, allowed: 'all' },
      {
        method: 'POST',
        route: '/v1/admin/console-codes',
        body: { doctorId: 'paolo-benitez' },
        allowed: ['admin'],
      },
      doctorRoute('walk-ins', { priority: false }),
      doctorRoute('broadcasts', { preset: 'rounds' }),
      doctorRoute('call-next'),
      doctorRoute('missed'),
      {
        method: 'POST',
        route: '/v1/reservations',
        body: { doctorId, priority: true },
        allowed: 'all',
      },
      { method: 'GET', route: '/v1/tokens/current', allowed: ['token'] },
      { method: 'POST', route: '/v1/tokens/current/rejoin', allowed: ['token'] },
    ];
  const callers: CallerName[] = [
    'anonymous',
    'token',
    'otherSession',
    'signedOut',
    'expired',
    'admin',
    'session',
  ];
  // 401: no live secret at all; 403: a live secret that does not open this call.
  const refusal = (caller: CallerName) =>
    ['anonymous', 'signedOut', 'expired'].includes(caller) ? 401 : 403;

  // 11 routes times 7 callers give 77 cases; the log test at the end uses this count as its lower
  // bound.
  const cases = routes.flatMap((route) => callers.map((caller) => ({ ...route, caller })));

  it.each(cases)('$method $route as $caller', async ({ method, route, body, allowed, caller }) => {
    const answer = await target.call(method, route, { auth: secrets[caller], body });
    if (allowed === 'all' || allowed.includes(caller)) {
      // Allowed: the call is served, or refused for a reason of the queue itself (409).
      expect([200, 201, 204, 409]).toContain(answer.status);
    } else {
      // The exact status matters as much as the refusal: the expired session must get 401 on
      // `call-next`, while the live token secret gets 403 there.
      expect(answer.status).toBe(refusal(caller));
      expect(answer.body).toEqual({ error: expect.any(String), message: expect.any(String) });
    }
  });

  it.each(callers)(
    "GET a reservation as %s: only that reservation's secret opens it",
    async (caller) => {
      const route = `/v1/reservations/${reservation.reservationId}`;
      const answer = await target.call('GET', route, { auth: secrets[caller] });
      // Even the admin token and the doctor's own session are refused here, so there is no allow
      // list to consult.
      expect(answer.status).toBe(refusal(caller));
      const own = await target.call('GET', route, { auth: reservation.reservationSecret });
      expect(own.status).toBe(200);
      const other = (
        await target.call('POST', '/v1/reservations', { body: { doctorId, priority: false } })
      ).body;
      // A secret of the right kind is not enough; it must belong to the reservation named in the
      // path.
      expect((await target.call('GET', route, { auth: other.reservationSecret })).status).toBe(403);
    },
  );

  it('signs out only with a live session, which then stops working at once', async () => {
    const session = await signInByCode(target, doctorId);
    const signOut = (auth?: string) =>
      target.call('DELETE', '/v1/console/sessions/current', { auth });
    expect((await signOut()).status).toBe(401);
    // The token secret is live but is no session, hence 403 where the call without a secret gives
    // 401.
    expect((await signOut(secrets.token)).status).toBe(403);
    expect((await signOut(session)).status).toBe(204);
    expect((await signOut(session)).status).toBe(401);
    const after = await target.call('POST', `/v1/queues/${doctorId}/broadcasts`, {
      auth: session,
      body: { preset: 'traffic' },
    });
    expect(after.status).toBe(401);
  });

  it('takes a console code for 24 hours only', async () => {
    const { code } = (
      await target.call('POST', '/v1/admin/console-codes', {
        auth: target.adminToken,
        body: { doctorId },
      })
    ).body;
    // The code is tried exactly one lifetime after issue, so that instant already counts as too
    // late. The clock is not set back, which leaves the sessions opened in `beforeAll` expired;
    // later tests have to sign in afresh.
    target.clock.advance(consoleCodeLifetimeMs);
    const late = await target.call('POST', '/v1/console/sessions', { body: { doctorId, code } });
    expect(late.status).toBe(401);
  });

  it('takes a console code once, and a fresh code ends the older one but not open sessions', async () => {
    const newCode = async () =>
      (
        await target.call('POST', '/v1/admin/console-codes', {
          auth: target.adminToken,
          body: { doctorId },
        })
      ).body.code as string;
    const signInWith = (code: string) =>
      target.call('POST', '/v1/console/sessions', { body: { doctorId, code } });
    const first = await newCode();
    const opened = await signInWith(first);
    expect(opened.status).toBe(201);
    expect(opened.body).toMatchObject({ doctorId, sessionToken: expect.any(String) });
    // An exact comparison, so no time may pass on the test clock between the sign-in and this
    // line.
    expect(Date.parse(opened.body.expiresAt) - target.clock.now()).toBe(sessionLifetimeMs);
    expect((await signInWith(first)).status).toBe(401);

    const older = await newCode();
    const newer = await newCode();
    // With the late code of the test before and the reused `first`, this is the third failed
    // sign-in from the same address. Five lock an address, so adding two more failures above would
    // turn the next 201 into a 429.
    expect((await signInWith(older)).status).toBe(401);
    // Typed by hand: case and separators do not matter.
    expect((await signInWith(newer.toLowerCase().replace(/-/g, ' '))).status).toBe(201);
    // Uses the session opened with `first`, after two newer codes were issued and one of them was
    // used.
    const stillOpen = await target.call('POST', `/v1/queues/${doctorId}/broadcasts`, {
      auth: opened.body.sessionToken,
      body: { preset: 'rounds' },
    });
    expect(stillOpen.status).toBe(201);
  });

  it('writes one structured line per request and never a secret', () => {
    const lines = target.logs();
    const requests = lines.filter((entry) => entry.msg === 'request');
    // Holds only after the table tests have run, because their calls supply most of the counted
    // lines; run alone, this test fails here.
    expect(requests.length).toBeGreaterThan(cases.length);
    expect(requests[0]).toEqual(
      expect.objectContaining({
        method: expect.any(String),
        route: expect.any(String),
        status: expect.any(Number),
      }),
    );
    const text = JSON.stringify(lines);
    for (const secret of [
      ...Object.values(secrets),
      reservation.reservationSecret,
      target.webhookSecret,
    ]) {
      // The anonymous caller's entry is undefined and gives no text to search for.
      if (secret) expect(text).not.toContain(secret);
    }
    // Looks for prefixes as well, to catch secrets this test has no copy of, such as those of
    // reservations made by the route table.
    expect(text).not.toMatch(/tk_|cs_|rs_/);
  });
});

/** A sign-in attempt from a chosen client address. */
const signInFrom = async (from: string, doctorId: string, code: string) =>
  (await target.call('POST', '/v1/console/sessions', { from, body: { doctorId, code } })).status;

/** A sign-in attempt to a running service from a chosen loopback address. */
function signInAt(service: Service, localAddress: string, doctorId: string, code: string) {
  const body = JSON.stringify({ doctorId, code });
  return new Promise<number>((resolve, reject) => {
    // `localAddress` binds the outgoing socket, so the service sees the chosen loopback address as
    // the client.
    const request = http.request(
      `${service.url}/v1/console/sessions`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
      (response) => {
        // The body is not needed but must be drained: without a reader `end` does not fire, and
        // the promise would stay open.
        response.resume();
        response.on('end', () => resolve(response.statusCode!));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

// Its own addresses: the failures above count against 127.0.0.1.
describe(`sign-in rate limit (${database})`, () => {
  const freshCode = async (doctorId: string) =>
    (
      await target.call('POST', '/v1/admin/console-codes', {
        auth: target.adminToken,
        body: { doctorId },
      })
    ).body.code as string;

  it('locks the address that sent 5 wrong codes, never the doctor', async () => {
    const wrong = [];
    for (let attempt = 0; attempt < 6; attempt += 1) {
      wrong.push(await signInFrom('127.0.0.3', 'bianca-soriano', 'WRONG-CODE'));
    }
    // The fifth failure still gets 401; the lock shows from the sixth attempt on.
    expect(wrong).toEqual([401, 401, 401, 401, 401, 429]);
    // The doctor signs in from her own device while the attacker's address is locked…
    const code = await freshCode('bianca-soriano');
    expect(await signInFrom('127.0.0.4', 'bianca-soriano', code)).toBe(201);
    // …and the locked address stays locked for every doctor.
    expect(await signInFrom('127.0.0.3', 'paolo-benitez', 'WRONG-CODE')).toBe(429);
  });

  it('never counts a right code', async () => {
    const attempts = [];
    for (let attempt = 0; attempt < 4; attempt += 1) {
      attempts.push(await signInFrom('127.0.0.6', 'lucia-marquez', 'WRONG-CODE'));
    }
    attempts.push(await signInFrom('127.0.0.6', 'lucia-marquez', await freshCode('lucia-marquez')));
    attempts.push(await signInFrom('127.0.0.6', 'lucia-marquez', 'WRONG-CODE'));
    attempts.push(await signInFrom('127.0.0.6', 'lucia-marquez', 'WRONG-CODE'));
    // Four failures, a success, then the fifth failure and the lock. If the success counted, the
    // sixth attempt would already be 429; if it reset the count, the last would still be 401.
    expect(attempts).toEqual([401, 401, 401, 401, 201, 401, 429]);
  });
});

describeOnPostgres('sign-in rate limit across two instances', () => {
  let shared: Store;
  let services: Service[];
  beforeAll(async () => {
    shared = await newStore();
    services = await Promise.all([startService(shared), startService(shared)]);
  });
  afterAll(async () => {
    // Both instances stop before the store they share is dropped.
    await Promise.all(services.map((one) => one.stop()));
    await shared.drop();
  });

  it('counts the failures on either instance against one limit, and says when to try again', async () => {
    const attempts = [];
    for (let attempt = 0; attempt < 6; attempt += 1) {
      // Even attempts go to the first instance and odd ones to the second. The second has seen
      // only two failures itself when it refuses the sixth attempt, so the count must be shared.
      attempts.push(await signInAt(services[attempt % 2], '127.0.0.5', 'lucia-marquez', 'WRONG'));
    }
    expect(attempts).toEqual([401, 401, 401, 401, 401, 429]);
    // Sent with an Origin header because the last check concerns CORS: a browser script can read
    // `retry-after` only if the answer exposes it.
    const answer = await callFrom(services[1], '127.0.0.5', 'POST', '/v1/console/sessions', {
      headers: { origin: 'https://clinic.example' },
      body: { doctorId: 'lucia-marquez', code: 'WRONG' },
    });
    expect(answer.status).toBe(429);
    expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(answer.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(answer.headers['access-control-expose-headers']).toMatch(/retry-after/i);
  });
});

describe(`a database failure in the log (${database})`, () => {
  let broken: TestApp;
  beforeAll(async () => {
    broken = await buildTestApp();
  });
  afterAll(() => broken.close());

  it('is logged by type, message, code and stack, never with the row or statement it carried', async () => {
    // `check (false)` makes each later insert into the table fail, which is why this block has an
    // app of its own. The table must still be empty here, or adding the constraint would itself
    // fail. The name `refused` is what the logged message is searched for.
    await broken.db.query('alter table reservations add constraint refused check (false)');
    const answer = await broken.call('POST', '/v1/reservations', {
      body: { doctorId: 'lucia-marquez', priority: false },
    });
    expect(answer).toEqual({
      status: 500,
      body: expect.objectContaining({ error: 'internal_error' }),
    });
    // The stack pattern demands at least two lines that all begin with `at`, so the usual heading
    // line that repeats the message must have been removed.
    const logged = broken.logs().find((line) => line.msg === 'request failed')!;
    expect(logged).toMatchObject({
      // The class by its name: pg's DatabaseError, PGlite's own (its name minified).
      errorType: expect.any(String),
      errorMessage: expect.stringContaining('refused'),
      errorCode: '23514',
      // Where it failed, as code locations only.
      errorStack: expect.stringMatching(/^at .*\n(at .*\n?)+$/),
    });
    // PostgreSQL's error detail for a failed check quotes the row's values, with false printed as
    // `f`; the last alternative catches them even without the words before them.
    expect(JSON.stringify(logged)).not.toMatch(/Failing row|insert into|lucia-marquez, f/);
  });
});
