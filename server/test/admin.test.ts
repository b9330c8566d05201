/*
 * Checks the admin's routes, and the console and desk routes beside them, from sign-in to the
 * effect a saved change has on patients. Helpers get their sessions through the same routes a real
 * caller uses, so a broken sign-in shows up at once. Blocks that listen on a live socket use
 * `startApp`; the others use `buildTestApp`. Where an app is made in `beforeAll`, its tests share
 * one database and clock and rely on their order, while the block on hours makes a fresh app for
 * each test because it moves the clock and closes queues.
 */
import { readConfig } from '../src/config';
import { sessionLifetimeMs } from '../src/queue/sessions';
import {
  buildTestApp,
  day,
  hour,
  minute,
  openTestDatabase,
  paidReservation,
  signedNow,
  signInByCode,
  startApp,
  type TestApp,
} from './support/app';
import { LiveClient } from './support/live_client';
import { adminToken, database } from './support/service';

/**
 * The days are out of week order on purpose: the service is expected to sort them. The name yields
 * the id `ana-cruz`, without title or degree, and tests below use that id.
 */
const newDoctor = {
  name: 'Dr. Ana Cruz, MD',
  specialty: 'Dermatology',
  hospital: 'Cruz Skin Clinic',
  shortHospital: 'Cruz',
  room: 'Room 101',
  hours: { days: ['fri', 'mon'], opens: '08:00', closes: '12:00' },
};

/** The clock moved to an instant (the test clock only goes by steps). */
const setClock = (target: TestApp, iso: string) =>
  target.clock.advance(Date.parse(iso) - target.clock.now());

/**
 * Trades the admin token for a session token. The service accepts either on its admin routes, but
 * only the session can be signed out.
 */
async function adminSession(target: TestApp): Promise<string> {
  const answer = await target.call('POST', '/v1/admin/sessions', {
    body: { adminToken: target.adminToken },
  });
  expect(answer.status).toBe(201);
  return answer.body.sessionToken;
}

/**
 * Takes two steps: the admin makes a code for the listed doctors, then the code alone, with no
 * doctor named, opens the session.
 */
async function deskSession(target: TestApp, doctorIds: string[]) {
  const code = await target.call('POST', '/v1/admin/desk-codes', {
    auth: target.adminToken,
    body: { doctorIds },
  });
  const session = await target.call('POST', '/v1/console/sessions', {
    body: { code: code.body.code },
  });
  // Checked here so that a failed setup stops at its cause and not at a puzzling 401 in some later
  // test.
  expect(session.status).toBe(201);
  return session.body;
}

/**
 * Sent without any secret, as a new patient would, and returns the whole answer so that tests can
 * check refusals as well.
 */
const reserve = (target: TestApp, doctorId: string) =>
  target.call('POST', '/v1/reservations', { body: { doctorId, priority: false } });

describe(`who may call the admin's routes and the desk's (${database})`, () => {
  type CallerName = 'anonymous' | 'patient' | 'console' | 'desk' | 'adminSession' | 'admin';
  const callers: CallerName[] = [
    'anonymous',
    'patient',
    'console',
    'desk',
    'adminSession',
    'admin',
  ];
  // `anonymous` is left unset on purpose: its `undefined` means the call carries no secret.
  const secrets = {} as Record<CallerName, string | undefined>;
  let target: TestApp;

  beforeAll(async () => {
    target = await buildTestApp();
    secrets.patient = (await paidReservation(target, 'lucia-marquez')).tokenSecret;
    // The console belongs to one doctor and the desk to two, and neither covers `bianca-soriano`.
    // The rows for other doctors' queues depend on this choice.
    secrets.console = await signInByCode(target, 'lucia-marquez');
    secrets.desk = (await deskSession(target, ['lucia-marquez', 'paolo-benitez'])).sessionToken;
    secrets.adminSession = await adminSession(target);
    secrets.admin = target.adminToken;
  });
  afterAll(() => target.close());

  const admins: CallerName[] = ['adminSession', 'admin'];
  const queue = '/v1/queues/lucia-marquez';
  // Row order matters, since all cases run on one app: the doctor is added before being retired,
  // and the queue is closed before it is opened again. Each caller that is let in changes the
  // state the next one finds.
  const routes: {
    method: string;
    route: string;
    body?: object;
    allowed: CallerName[] | 'all';
    /** What an allowed call may answer besides success: a refusal of the queue or the list. */
    also?: number[];
  }[] = [
    { method: 'POST', route: '/v1/admin/doctors', body: newDoctor, allowed: admins, also: [409] },
    {
      method: 'PATCH',
      route: '/v1/admin/doctors/paolo-benitez',
      body: { room: 'Room 211' },
      allowed: admins,
    },
    // Retired by the first allowed caller; the next find it gone.
    { method: 'DELETE', route: '/v1/admin/doctors/ana-cruz', allowed: admins, also: [404] },
    { method: 'PATCH', route: '/v1/admin/settings', body: { nearAt: 3 }, allowed: admins },
    {
      method: 'POST',
      route: '/v1/admin/desk-codes',
      body: { doctorIds: ['bianca-soriano'] },
      allowed: admins,
    },
    {
      method: 'POST',
      route: '/v1/admin/console-codes',
      body: { doctorId: 'bianca-soriano' },
      allowed: admins,
    },
    { method: 'GET', route: '/v1/admin/today', allowed: admins },
    { method: 'POST', route: `${queue}/close`, allowed: ['console', 'desk', ...admins] },
    { method: 'POST', route: `${queue}/open`, allowed: ['console', 'desk', ...admins] },
    { method: 'POST', route: '/v1/queues/bianca-soriano/close', allowed: admins },
    {
      method: 'POST',
      route: `${queue}/walk-ins`,
      body: { priority: false },
      allowed: ['console', 'desk'],
    },
    { method: 'POST', route: '/v1/queues/paolo-benitez/call-next', allowed: ['desk'] },
    { method: 'POST', route: `${queue}/missed`, allowed: ['console', 'desk'] },
    {
      method: 'POST',
      route: `${queue}/priority-confirmations`,
      body: { code: 'PS-ON-001' },
      allowed: ['console', 'desk'],
    },
    // The doctor's own word to the patients: never a desk's.
    {
      method: 'POST',
      route: `${queue}/broadcasts`,
      body: { preset: 'rounds' },
      allowed: ['console'],
    },
  ];

  // Sign-in takes the admin token in its body, whatever the header says.
  routes.push({
    method: 'POST',
    route: '/v1/admin/sessions',
    body: { adminToken },
    allowed: 'all',
  });

  // Every route is crossed with every caller, so 16 routes and 6 callers give 96 cases. A new row
  // is tested against all callers without further work.
  it.each(routes.flatMap((route) => callers.map((caller) => ({ ...route, caller }))))(
    '$method $route as $caller',
    async ({ method, route, body, allowed, also = [], caller }) => {
      const answer = await target.call(method, route, { auth: secrets[caller], body });
      if (allowed === 'all' || allowed.includes(caller)) {
        // A 409 counts as let in: the caller passed the check and the queue's state refused, for
        // instance with nobody left to call.
        expect([200, 201, 204, 409, ...also]).toContain(answer.status);
      } else {
        // No secret at all is 401, while a known secret without the right is 403. Keeping them
        // apart tells a client whether to sign in or to give up.
        expect(answer.status).toBe(caller === 'anonymous' ? 401 : 403);
        // `toEqual` allows no further fields, so a refusal cannot carry details of what was
        // refused.
        expect(answer.body).toEqual({ error: expect.any(String), message: expect.any(String) });
      }
    },
  );

  it('signs out only an admin session, which stops working at once, and ends it after 12 h', async () => {
    const session = await adminSession(target);
    const signOut = (auth?: string) =>
      target.call('DELETE', '/v1/admin/sessions/current', { auth });
    // The order is part of the test: the same session is sent twice, signed out with 204 and then
    // unknown with 401. The admin token gets 403, as it is not a session that could end.
    for (const [auth, status] of [
      [undefined, 401],
      [secrets.console, 403],
      [target.adminToken, 403],
      [session, 204],
      [session, 401],
    ] as const) {
      expect((await signOut(auth)).status).toBe(status);
    }
    const later = await adminSession(target);
    // Moves to the exact end of the lifetime, where the session must already be over. The clock is
    // shared by the whole block, so tests that use the sessions from `beforeAll` have to run
    // before this one.
    target.clock.advance(sessionLifetimeMs);
    expect((await target.call('GET', '/v1/admin/today', { auth: later })).status).toBe(401);
  });

  it('limits wrong admin tokens per client address, and never refuses the right one', async () => {
    const attempt = (adminToken: string, from: string) =>
      target.call('POST', '/v1/admin/sessions', { body: { adminToken }, from });
    // Five wrong tokens are answered as wrong and the sixth try has to wait.
    for (let tries = 0; tries < 5; tries += 1) {
      expect((await attempt('wrong', '10.0.0.7')).status).toBe(401);
    }
    const locked = await attempt('wrong', '10.0.0.7');
    expect(locked.status).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    // Another address is not held back by the first one's failures.
    expect((await attempt(target.adminToken, '10.0.0.8')).status).toBe(201);
    target.clock.advance(minute);
    // A full minute later the first address may try again, and the right token is taken.
    expect((await attempt(target.adminToken, '10.0.0.7')).status).toBe(201);
  });
});

describe(`a desk session (${database})`, () => {
  let target: TestApp;
  beforeAll(async () => {
    target = await buildTestApp();
  });
  afterAll(() => target.close());

  it("opens each of its doctors' consoles, once per code, and no one else's", async () => {
    const code = (
      await target.call('POST', '/v1/admin/desk-codes', {
        auth: target.adminToken,
        body: { doctorIds: ['paolo-benitez', 'bianca-soriano'] },
      })
    ).body.code as string;
    const signIn = () => target.call('POST', '/v1/console/sessions', { body: { code } });
    const opened = await signIn();
    // Compared in full. `doctorId` is the first of the list in the order the admin gave, which a
    // client can open first, and the expiry can be exact because the test clock stands still
    // between steps.
    expect(opened).toEqual({
      status: 201,
      body: {
        sessionToken: expect.stringMatching(/^cs_/),
        doctorId: 'paolo-benitez',
        doctorIds: ['paolo-benitez', 'bianca-soriano'],
        expiresAt: new Date(target.clock.now() + sessionLifetimeMs).toISOString(),
      },
    });
    // The code is spent by its first use, so the same request now fails.
    expect((await signIn()).status).toBe(401);
    const auth = opened.body.sessionToken;
    // The walk-in comes first, because calling next needs someone waiting.
    for (const doctorId of ['paolo-benitez', 'bianca-soriano']) {
      const walkIn = await target.call('POST', `/v1/queues/${doctorId}/walk-ins`, {
        auth,
        body: { priority: false },
      });
      expect(walkIn.status).toBe(201);
      const called = await target.call('POST', `/v1/queues/${doctorId}/call-next`, { auth });
      expect(called.body.called).toMatchObject({ doctorId, status: 'called' });
    }
    const other = await target.call('POST', '/v1/queues/lucia-marquez/walk-ins', {
      auth,
      body: { priority: false },
    });
    // The session is valid but does not cover this doctor, hence 403 and not 401.
    expect(other.status).toBe(403);
  });

  it('is not made for a doctor who is not on the list', async () => {
    const answer = await target.call('POST', '/v1/admin/desk-codes', {
      auth: target.adminToken,
      body: { doctorIds: ['lucia-marquez', 'nobody'] },
    });
    // One unknown id refuses the whole list: no code is made for the doctor who does exist.
    expect(answer).toEqual({
      status: 404,
      body: { error: 'doctor_not_found', message: expect.any(String) },
    });
  });
});

// The tests here build on each other: the first adds `ana-cruz` and the second edits that doctor,
// so they cannot be reordered or run alone.
describe(`doctors kept by the admin (${database})`, () => {
  let target: TestApp;
  let watcher: LiveClient;
  beforeAll(async () => {
    target = await startApp();
    watcher = await LiveClient.connect(target.wsUrl);
    watcher.send({ type: 'watch', doctorId: 'lucia-marquez' });
    // Waiting for the first queue answer makes sure the service has registered this client before
    // a test changes anything. It watches one doctor, yet is told of changes to the list as a
    // whole.
    await watcher.next((message) => message.type === 'queue');
  });
  afterAll(async () => {
    await watcher.close();
    await target.close();
  });

  // Read from the public list without a secret, in the order patients get it.
  const doctorIds = async () =>
    ((await target.call('GET', '/v1/doctors')).body as { id: string }[]).map((one) => one.id);

  it('adds a doctor who is served at once, with the schedule written from the hours', async () => {
    const added = await target.call('POST', '/v1/admin/doctors', {
      auth: target.adminToken,
      body: { ...newDoctor, dailyCap: 20 },
    });
    expect(added.status).toBe(201);
    // Shows what the service derives from the input: the id from the name, the days in week order,
    // and a readable schedule in 12-hour time, so 08:00 becomes 8:00 AM.
    expect(added.body).toMatchObject({
      id: 'ana-cruz',
      name: 'Dr. Ana Cruz, MD',
      schedule: 'Mon, Fri · 8:00 AM – 12:00 PM',
      hours: { days: ['mon', 'fri'], opens: '08:00', closes: '12:00' },
      dailyCap: 20,
      activeQueue: 0,
      queue: { doctorId: 'ana-cruz', waiting: 0, open: true },
    });
    await watcher.next((message) => message.type === 'doctors');
    expect(await doctorIds()).toEqual([
      'lucia-marquez',
      'paolo-benitez',
      'bianca-soriano',
      'ana-cruz',
    ]);
    expect((await target.call('GET', '/v1/queues/ana-cruz')).status).toBe(200);
    // The new doctor's console works like any other: a code, a session, then a walk-in.
    const session = await signInByCode(target, 'ana-cruz');
    const walkIn = await target.call('POST', '/v1/queues/ana-cruz/walk-ins', {
      auth: session,
      body: { priority: false },
    });
    expect(walkIn.status).toBe(201);
    const again = await target.call('POST', '/v1/admin/doctors', {
      auth: target.adminToken,
      body: newDoctor,
    });
    // The same name leads to the same id, so a second doctor cannot take it.
    expect(again.body.error).toBe('doctor_exists');
  });

  it('edits the card and its hours, and refuses hours that close before they open', async () => {
    const edited = await target.call('PATCH', '/v1/admin/doctors/ana-cruz', {
      auth: target.adminToken,
      body: {
        name: 'Dr. Ana Cruz-Reyes, MD',
        hours: { days: ['tue'], opens: '13:30', closes: '17:00' },
        dailyCap: null,
      },
    });
    // The id stays although the name changed, so links and sessions that use it still point to
    // this doctor. The room was not sent and is kept, while a `null` cap removes the 20 set
    // before.
    expect(edited.body).toMatchObject({
      id: 'ana-cruz',
      name: 'Dr. Ana Cruz-Reyes, MD',
      room: 'Room 101',
      schedule: 'Tue · 1:30 PM – 5:00 PM',
      dailyCap: null,
    });
    await watcher.next((message) => message.type === 'doctors');
    const backwards = await target.call('PATCH', '/v1/admin/doctors/ana-cruz', {
      auth: target.adminToken,
      body: { hours: { days: ['tue'], opens: '17:00', closes: '09:00' } },
    });
    expect(backwards.status).toBe(400);
    expect(backwards.body.error).toBe('invalid_hours');
  });

  it("retires a doctor: off the list, no new tokens, the day's tokens kept", async () => {
    // Taken before the doctor is retired, to follow what happens to a patient already in the
    // queue.
    const holder = await target.walkIn('bianca-soriano');
    expect(
      (await target.call('DELETE', '/v1/admin/doctors/bianca-soriano', { auth: target.adminToken }))
        .status,
    ).toBe(204);
    await watcher.next((message) => message.type === 'doctors');
    expect(await doctorIds()).not.toContain('bianca-soriano');
    expect((await reserve(target, 'bianca-soriano')).status).toBe(404);
    // No new console code either: to this route a retired doctor is the same as an unknown one.
    const code = await target.call('POST', '/v1/admin/console-codes', {
      auth: target.adminToken,
      body: { doctorId: 'bianca-soriano' },
    });
    expect(code.status).toBe(404);
    const kept = await target.call('GET', '/v1/tokens/current', { auth: holder.tokenSecret });
    expect(kept.body.token).toMatchObject({ doctorId: 'bianca-soriano', status: 'waiting' });
    const today = await target.call('GET', '/v1/admin/today', { auth: target.adminToken });
    // The day's figures still list the retired doctor, because the patient of that day is still
    // waiting.
    expect(today.body.doctors).toContainEqual(
      expect.objectContaining({ doctorId: 'bianca-soriano', waiting: 1 }),
    );
  });
});

describe(`a doctor added through one instance (${database})`, () => {
  it('is served by another instance on the same database at once, and its watchers hear it', async () => {
    const shared = await openTestDatabase();
    const first = await buildTestApp({ database: shared });
    // Shares the first app's clock as well as its database, so both agree on what day it is. This
    // one needs a real socket for the watcher.
    const second = await startApp({ database: shared, clock: first.clock });
    const watcher = await LiveClient.connect(second.wsUrl);
    try {
      watcher.send({ type: 'watch', doctorId: 'lucia-marquez' });
      await watcher.next((message) => message.type === 'queue');
      // Asked for before it exists, so any cache of the doctors would hold the miss.
      expect((await second.call('GET', '/v1/queues/ana-cruz')).status).toBe(404);
      await first.call('POST', '/v1/admin/doctors', { auth: first.adminToken, body: newDoctor });
      // Asked straight after the change, with no wait: the second instance has to see it on its
      // very next request.
      expect((await second.call('GET', '/v1/queues/ana-cruz')).status).toBe(200);
      // The watcher hangs on the second instance and the change was made on the first, so the news
      // had to pass from one to the other.
      await watcher.next((message) => message.type === 'doctors');
    } finally {
      await watcher.close();
      // Closes just the app here, because the database is shared and `first.close()` comes last.
      await second.app.close();
      await first.close();
    }
  });
});

describe(`reservations by the doctor's hours, cap and day (${database})`, () => {
  let target: TestApp;
  beforeEach(async () => {
    // The sample doctors' own hours; the clock at 09:00 on a Monday in Manila.
    target = await buildTestApp({ sampleHours: true });
  });
  afterEach(() => target.close());

  // Manila is eight hours ahead of UTC, so 01:00Z is 09:00, and 4 January 2027 is a Monday. The
  // rows sit on the edges: open at 09:00 sharp but not at 08:59, already closed at 13:00, still
  // open at 16:59. A refusal names the next opening, later today or on another day.
  it.each`
    doctorId            | at                        | refusal
    ${'lucia-marquez'}  | ${'2027-01-04T01:00:00Z'} | ${undefined}
    ${'lucia-marquez'}  | ${'2027-01-04T00:59:00Z'} | ${'Reservations open today 9:00 AM.'}
    ${'lucia-marquez'}  | ${'2027-01-04T05:00:00Z'} | ${'Reservations open Wed 9:00 AM.'}
    ${'paolo-benitez'}  | ${'2027-01-04T01:00:00Z'} | ${'Reservations open Tue 10:00 AM.'}
    ${'bianca-soriano'} | ${'2027-01-03T06:00:00Z'} | ${'Reservations open Mon 1:00 PM.'}
    ${'bianca-soriano'} | ${'2027-01-04T08:59:00Z'} | ${undefined}
  `(
    '$doctorId at $at (Manila +8): $refusal',
    async ({ doctorId, at, refusal }: { doctorId: string; at: string; refusal?: string }) => {
      setClock(target, at);
      const answer = await reserve(target, doctorId);
      if (refusal === undefined) expect(answer.status).toBe(201);
      else {
        // The message is compared word for word, since patients read the opening time in it.
        expect(answer).toEqual({
          status: 409,
          body: { error: 'doctor_closed', message: refusal },
        });
      }
    },
  );

  it('stops at the daily cap, counting tokens issued and reservations still to be paid', async () => {
    // A cap of 3 is then filled in three different ways: a walk-in, a paid reservation and one
    // still unpaid. The fourth request finds 3 of 3 taken.
    await target.call('PATCH', '/v1/admin/doctors/lucia-marquez', {
      auth: target.adminToken,
      body: { dailyCap: 3 },
    });
    await target.walkIn('lucia-marquez');
    await paidReservation(target, 'lucia-marquez');
    const pending = await reserve(target, 'lucia-marquez');
    expect(pending.status).toBe(201);
    const full = await reserve(target, 'lucia-marquez');
    // The wording is left free, but the message must not be blank.
    expect(full).toEqual({
      status: 409,
      body: { error: 'queue_full', message: expect.stringMatching(/\S/) },
    });
    // The unpaid one expires and gives its place back.
    target.clock.advance(15 * minute);
    // With the unpaid one gone, 2 of 3 places are taken and one more fits.
    expect((await reserve(target, 'lucia-marquez')).status).toBe(201);
  });

  it('refuses reservations on a closed day until it reopens; the next day is open again', async () => {
    const closed = await target.call('POST', '/v1/queues/lucia-marquez/close', {
      auth: target.adminToken,
    });
    expect(closed.body.queue).toMatchObject({ doctorId: 'lucia-marquez', open: false });
    expect((await target.call('GET', '/v1/queues/lucia-marquez')).body.open).toBe(false);
    // `queue_closed` is the answer for a day closed by hand; outside the doctor's hours it is
    // `doctor_closed`. The clock stands within hours here, so the closing alone is the cause.
    expect(await reserve(target, 'lucia-marquez')).toEqual({
      status: 409,
      body: { error: 'queue_closed', message: 'Reservations for today are closed.' },
    });
    const reopened = await target.call('POST', '/v1/queues/lucia-marquez/open', {
      auth: target.adminToken,
    });
    expect(reopened.body.queue.open).toBe(true);
    expect((await reserve(target, 'lucia-marquez')).status).toBe(201);

    // Closed once more after reopening, so that the success below can come from the new day and
    // not from the earlier reopening.
    await target.call('POST', '/v1/queues/lucia-marquez/close', { auth: target.adminToken });
    // Wednesday, 09:00: a fresh day, open.
    target.clock.advance(2 * day);
    expect((await reserve(target, 'lucia-marquez')).status).toBe(201);
  });
});

describe(`the clinic's settings (${database})`, () => {
  let target: TestApp;
  beforeAll(async () => {
    target = await buildTestApp();
  });
  afterAll(() => target.close());

  it("answers today's constants until the admin saves others", async () => {
    // Has to run before the next test, which saves other settings on the same app. The route needs
    // no secret, as patients' apps read it.
    const config = await target.call('GET', '/v1/config');
    expect(config.body).toMatchObject({
      clinicName: 'Pinaro Suvel',
      fee: 50,
      minutesPerPatient: 8,
      nearAt: 3,
      priorityOnline: 'verify',
    });
    expect(config.body.presets[0]).toEqual({
      id: 'rounds',
      label: '+15m Rounds',
      text: '+15m Hospital Rounds',
      minutes: 15,
    });
  });

  it('runs the queue rules by the saved settings: estimates, delays, fee and QR amount', async () => {
    // Only some settings are sent. The rest keep their value, which the check on `nearAt` below
    // confirms.
    const saved = await target.call('PATCH', '/v1/admin/settings', {
      auth: target.adminToken,
      body: {
        clinicName: 'Clínica Norte',
        fee: 75,
        minutesPerPatient: 10,
        presets: [{ id: 'surgery', text: 'Surgery ran long', minutes: 20 }],
      },
    });
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({ clinicName: 'Clínica Norte', fee: 75, nearAt: 3 });
    // The label was not sent; the service made it, with the minutes in front. The preset comes
    // second although it was the only one sent, so another entry stays ahead of it.
    expect(saved.body.presets[1]).toEqual({
      id: 'surgery',
      label: '+20m Surgery',
      text: 'Surgery ran long',
      minutes: 20,
    });
    // The public route must match the admin's answer in full, with nothing left from before the
    // save.
    expect((await target.call('GET', '/v1/config')).body).toEqual(saved.body);

    const doctorId = 'paolo-benitez';
    const session = await signInByCode(target, doctorId);
    // Somebody must already be waiting, or the next patient would have nobody ahead and the
    // minutes per patient would not show.
    await target.walkIn(doctorId);
    const broadcast = await target.call('POST', `/v1/queues/${doctorId}/broadcasts`, {
      auth: session,
      body: { preset: 'surgery' },
    });
    expect(broadcast.body.queue.delayNotice).toBe('Surgery ran long');
    const second = await target.walkIn(doctorId);
    // One patient ahead at 10 minutes plus the broadcast delay of 20 gives 30. With the earlier 8
    // minutes per patient it would be 28.
    expect(second.token).toMatchObject({ patientsAhead: 1, estimatedWaitMinutes: 10 + 20 });

    const reservation = await reserve(target, doctorId);
    expect(reservation.body.amount).toBe(75);
    // The amount inside the QR code has to follow the fee too, or a patient would scan a different
    // price from the one shown.
    expect(reservation.body.qrPayload).toContain('540575.00');
    // Kept as a string because the signature covers these exact bytes. Serializing the object
    // again for the request could change them and void it.
    const raw = JSON.stringify({
      type: 'payment.paid',
      data: { reference: reservation.body.reference, amount: 75 },
    });
    const paid = await target.call('POST', '/v1/payments/webhook', {
      rawBody: raw,
      headers: { 'pinaro-signature': signedNow(target, raw) },
    });
    // Paying 75 settles the reservation, so the payment is checked against the new fee and not the
    // original 50.
    expect(paid.body).toEqual({ status: 'paid' });
  });
});

describe(`the day's figures (${database})`, () => {
  it('counts and averages by the clock, per doctor and hour, with no patient in them', async () => {
    const target = await buildTestApp();
    try {
      const doctorId = 'lucia-marquez';
      const session = await signInByCode(target, doctorId);
      const callNext = () =>
        target.call('POST', `/v1/queues/${doctorId}/call-next`, { auth: session });
      // All three arrive at the same instant, so each wait below is simply the time from here to
      // the call.
      await target.walkIn(doctorId);
      await target.walkIn(doctorId);
      await target.walkIn(doctorId);
      target.clock.advance(10 * minute);
      await callNext(); // the first waited 10 minutes
      target.clock.advance(6 * minute);
      await callNext(); // consulted 6; the second waited 16
      target.clock.advance(hour);
      // The second patient was called but did not come. The hour before this must not count as a
      // consultation, or the average would be far above 6 minutes.
      await target.call('POST', `/v1/queues/${doctorId}/missed`, { auth: session });
      const today = await target.call('GET', '/v1/admin/today', { auth: target.adminToken });
      // Waits of 10 and 16 minutes average 13. The third patient is still waiting and adds nothing
      // to it. The first counts as served once the second is called, 16 minutes in, which is still
      // within hour 9.
      expect(today.body.doctors[0]).toEqual({
        doctorId,
        waiting: 1,
        served: 1,
        missed: 1,
        averageWaitMinutes: 13,
        averageConsultMinutes: 6,
        servedPerHour: [{ hour: 9, count: 1 }],
      });
      // Nothing was paid or sent in this test, so refunds and push messages must be empty and not
      // absent.
      expect(today.body.refundsDue).toEqual([]);
      expect(today.body.outbox.push).toEqual({ sent: 0, failed: 0, waiting: 0 });
    } finally {
      await target.close();
    }
  });
});

describe('the webhook secret in rotation', () => {
  it('takes two secrets, comma separated, and a signature by either', async () => {
    // The setting is passed on as written, both secrets in one string.
    expect(readConfig({ PINARO_WEBHOOK_SECRET: 'old-secret,new-secret' }).webhookSecret).toBe(
      'old-secret,new-secret',
    );
    // Three secrets are too many, and an empty one on either side of the comma is refused too, so
    // a stray comma stops the start. The error has to name the variable to correct.
    for (const bad of ['one,two,three', 'one,', ',two']) {
      expect(() => readConfig({ PINARO_WEBHOOK_SECRET: bad })).toThrow('PINARO_WEBHOOK_SECRET');
    }
    const target = await buildTestApp({ webhookSecret: 'old-secret,new-secret' });
    try {
      for (const secret of ['old-secret', 'new-secret', 'other-secret']) {
        // A fresh reservation each time, so the secret is the only thing that differs between the
        // rounds.
        const reservation = await reserve(target, 'lucia-marquez');
        const raw = JSON.stringify({
          type: 'payment.paid',
          data: { reference: reservation.body.reference, amount: 50 },
        });
        const answer = await target.call('POST', '/v1/payments/webhook', {
          rawBody: raw,
          headers: { 'pinaro-signature': signedNow(target, raw, secret) },
        });
        // The secret stands on both sides so that a failure shows which one gave the wrong status.
        expect([secret, answer.status]).toEqual([secret, secret === 'other-secret' ? 401 : 200]);
      }
    } finally {
      await target.close();
    }
  });
});

describe(`settings reaching open phones (${database})`, () => {
  it('tells every live client to read the list again once the settings are saved', async () => {
    const target = await startApp();
    const watcher = await LiveClient.connect(target.wsUrl);
    try {
      watcher.send({ type: 'watch', doctorId: 'lucia-marquez' });
      await watcher.next((message) => message.type === 'queue');
      // Starts listening before the change is made. The notice may arrive before the PATCH has
      // answered, and a listener set up afterwards could wait for something already past.
      const heard = watcher.next((message) => message.type === 'doctors');
      const saved = await target.call('PATCH', '/v1/admin/settings', {
        auth: target.adminToken,
        body: { fee: 60 },
      });
      expect(saved.status).toBe(200);
      await heard;
      // By the time the notice is heard the new fee can be read, so a phone that reloads at once
      // does not get the old one.
      expect((await target.call('GET', '/v1/config')).body.fee).toBe(60);
    } finally {
      await watcher.close();
      await target.close();
    }
  });
});
