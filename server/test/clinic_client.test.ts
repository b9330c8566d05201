import http from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';

import {
  type ClinicClient,
  createClinicClient,
  type LiveSocket,
  type LiveState,
} from '../../src/core/services/clinic_client';
import { tokenKey } from '../../src/core/services/clinic_live';
import { ClinicStandIn } from '../../src/test_support/clinic_stand_in';
import { startApp, type TestApp } from './support/app';
import { database } from './support/service';

const doctorId = 'lucia-marquez';
/**
 * The cast through unknown switches off type checking between the ws socket and LiveSocket, so a
 * mismatch between the two shows up only at run time.
 */
const createSocket = (url: string) => new WebSocket(url) as unknown as LiveSocket;

/** Resolves once the client's live state passes the test. */
function liveUntil(client: ClinicClient, test: (state: LiveState) => boolean, timeoutMs = 15000) {
  return new Promise<LiveState>((resolve, reject) => {
    // Uses timer and stop, which are declared further down, so the direct call to check has to
    // come after both are set. That direct call covers a state that already matches, for which no
    // further event may arrive.
    const check = () => {
      const state = client.live.state();
      if (!test(state)) return false;
      clearTimeout(timer);
      stop();
      resolve(state);
      return true;
    };
    const timer = setTimeout(() => {
      stop();
      // The state is read again at the moment of failure, so the message shows how far the client
      // got and not where it began.
      reject(new Error(`live state never matched: ${JSON.stringify(client.live.state())}`));
    }, timeoutMs);
    const stop = client.live.listen(() => void check());
    check();
  });
}

/**
 * Throwing on failure narrows the union, so callers get the value typed without a check of their
 * own, and the whole failed result lands in the error text.
 */
function expectOk<T>(result: { ok: true; value: T } | { ok: false; message: string }): T {
  if (!result.ok) throw new Error(`expected success, got ${JSON.stringify(result)}`);
  return result.value;
}

describe(`the app's clinic client against the service (${database})`, () => {
  let target: TestApp;
  let client: ClinicClient;
  beforeAll(async () => {
    target = await startApp();
    // The base address ends in a slash here and has none in the other tests, so the client has to
    // join its paths correctly in both cases.
    client = createClinicClient({ baseUrl: `${target.url}/`, createSocket });
  });
  afterAll(async () => {
    // The client goes first because it reconnects after a lost connection, as the restart below
    // relies on; closing it ends that before the service goes away.
    client.live.close();
    await target.close();
  });

  it('asks for an address given as a function when first used, and once', async () => {
    // The mock counts how often the address is asked for. Two doctors() calls must lead to one
    // count, so the client has to keep the address it was given.
    const address = jest.fn(() => target.url);
    const lazy = createClinicClient({ baseUrl: address, createSocket });
    expect(address).not.toHaveBeenCalled();
    expect(expectOk(await lazy.doctors()).length).toBeGreaterThan(0);
    expectOk(await lazy.doctors());
    expect(address).toHaveBeenCalledTimes(1);
    lazy.live.close();
  });

  it('reserves, pays, follows the token through the calls and a restart of the service', async () => {
    const doctors = expectOk(await client.doctors());
    expect(doctors.map((doctor) => doctor.id)).toEqual([
      'lucia-marquez',
      'paolo-benitez',
      'bianca-soriano',
    ]);
    expect(doctors[0]).toMatchObject({ room: 'Room 304', queue: { doctorId, waiting: 0 } });

    const wrong = await client.signIn(doctorId, 'ABCD-EFGH-JKMN-PQRS-TVWX-YZ');
    expect(wrong).toMatchObject({ ok: false, kind: 'http', status: 401, error: 'invalid_code' });
    const code = await target.call('POST', '/v1/admin/console-codes', {
      auth: target.adminToken,
      body: { doctorId },
    });
    const session = expectOk(await client.signIn(doctorId, code.body.code));
    expect(session.doctorId).toBe(doctorId);
    // Nobody has a token yet, so a valid session still gets a 409. This must run before the
    // walk-in below.
    expect(await client.callNext(session.sessionToken, doctorId)).toMatchObject({
      ok: false,
      status: 409,
      error: 'queue_empty',
    });
    // The first walk-in gets 2 and the reservation paid after it gets 3, not 1: walk-ins take even
    // numbers, online tokens odd ones, and both run on from the last number given out.
    const walkIn = expectOk(await client.addWalkIn(session.sessionToken, doctorId, false));
    expect(walkIn.token).toMatchObject({ number: 2, code: 'PS-WK-002', status: 'waiting' });

    const reservation = expectOk(await client.createReservation(doctorId, false));
    expect(reservation.amount).toBe(50);
    // Asked before the payment, the reservation reports pending and nothing else; the token
    // appears in the same call's answer once the payment is in.
    const pending = await client.reservationStatus(
      reservation.reservationId,
      reservation.reservationSecret,
    );
    expect(pending).toEqual({ ok: true, value: { status: 'pending' } });
    expectOk(await client.simulatePayment(reservation.reference));
    const paid = expectOk(
      await client.reservationStatus(reservation.reservationId, reservation.reservationSecret),
    );
    // Needed for the types as well as the test: token and tokenSecret can be read only after the
    // status is narrowed to paid.
    if (paid.status !== 'paid') throw new Error(`not paid: ${paid.status}`);
    expect(paid.token).toMatchObject({ number: 3, code: 'PS-ON-003', patientsAhead: 1 });

    // The listener is in place before follow, because the turn_near alert is raised as soon as the
    // token is followed and would otherwise be missed.
    const alerts: string[] = [];
    client.live.listen((event) => {
      if (event.type === 'alert') alerts.push(event.alert.kind);
    });
    client.live.follow(paid.tokenSecret);
    // The entry is missing until the first update for the token arrives, hence the optional
    // chaining in the conditions below.
    const mine = (state: LiveState) => state.tokens[tokenKey(paid.token)];
    // Only another doctor is watched. The figures for the token's own doctor are still expected in
    // state.queues below, so following a token has to bring its queue along.
    const unwatch = client.live.watch('paolo-benitez');
    await liveUntil(client, (state) => mine(state)?.number === 3 && !state.notLive);

    // This calls walk-in 2, which leaves token 3 alone in the line: patientsAhead drops from 1 to
    // 0 and waiting is 1.
    expectOk(await client.callNext(session.sessionToken, doctorId));
    let state = await liveUntil(client, (s) => mine(s)?.patientsAhead === 0);
    expect(state.queues[doctorId]).toMatchObject({
      nowServing: 2,
      waiting: 1,
      nextCodes: ['PS-ON-003'],
    });
    // With nobody ahead, the estimated wait is the announced delay alone, so the rounds preset
    // shows up as exactly 15 minutes.
    expectOk(await client.broadcast(session.sessionToken, doctorId, 'rounds'));
    state = await liveUntil(client, (s) => mine(s)?.estimatedWaitMinutes === 15);
    expect(state.queues[doctorId].delayNotice).toBe('+15m Hospital Rounds');
    const called = expectOk(await client.callNext(session.sessionToken, doctorId));
    expect(called.called.number).toBe(3);
    // The alert follows the token's state in its own message.
    await liveUntil(client, (s) => mine(s)?.status === 'called' && alerts.includes('called'));
    // One patient ahead when followed: the turn is near from the start.
    expect(alerts).toEqual(['turn_near', 'broadcast', 'called']);
    // Ends the watch on the other doctor only; the followed token stays, and the steps after the
    // restart depend on it.
    unwatch();

    await target.stop();
    await liveUntil(client, (s) => !s.connected);
    // With the service down, a plain call must come back as a result of kind network and not as a
    // thrown error.
    expect(await client.queue(doctorId)).toMatchObject({ ok: false, kind: 'network' });
    // The last known token state is kept while disconnected, so the app can still show that number
    // 3 was called.
    expect(mine(client.live.state())).toMatchObject({ number: 3, status: 'called' });

    // Started again on the same database and port, as a restarted service would be.
    await target.start();
    // An open connection is not enough; notLive has to clear too before the state may be relied on
    // again.
    await liveUntil(client, (s) => s.connected && !s.notLive);
    // The console session is kept by the service; the client's follow was sent again.
    expectOk(await client.markMissed(session.sessionToken, doctorId));
    await liveUntil(client, (s) => mine(s)?.status === 'missed');
    // The called token was the last in the line, so after its rejoin nobody is ahead of it, and it
    // keeps number 3.
    const rejoined = expectOk(await client.rejoin(paid.tokenSecret));
    expect(rejoined.token).toMatchObject({ number: 3, status: 'waiting', patientsAhead: 0 });
    await liveUntil(client, (s) => mine(s)?.status === 'waiting');
    // The HTTP answer and the live state must name the same queue version, which holds because the
    // wait above has already seen the rejoin arrive.
    expect(expectOk(await client.currentToken(paid.tokenSecret)).queue.version).toBe(
      client.live.state().queues[doctorId].version,
    );

    // The same session token that worked a moment ago must now give 401, so signing out has to end
    // the session in the service and not just in the client.
    expectOk(await client.signOut(session.sessionToken));
    expect(await client.callNext(session.sessionToken, doctorId)).toMatchObject({
      ok: false,
      kind: 'http',
      status: 401,
    });
  });
});

/**
 * Apart from the step name the fields are open, because successes and failures record different
 * ones.
 */
type Step = { step: string } & Record<string, unknown>;

/**
 * One console day on a doctor's queue through the client's calls, written down without secrets,
 * versions or times: what the stand-in must answer exactly as the service does.
 */
async function consoleDay(client: ClinicClient, doctor: string, codeFor: () => Promise<string>) {
  const transcript: Step[] = [];
  // Records one result and hands back its value for the next step. A failure is written with kind,
  // status and error but without its message, so wording may differ between the two sides; it
  // returns undefined, so a failed sign-in stops the run at the session token.
  const note = (step: string, result: Awaited<ReturnType<ClinicClient['queue']>> | any) => {
    if (!result.ok) {
      transcript.push({ step, kind: result.kind, status: result.status, error: result.error });
      return undefined;
    }
    const value = result.value ?? {};
    // Some answers hold the queue under a key and others are the queue itself, which is recognised
    // by its version. The version is then dropped from what is compared.
    const queue = value.queue ?? ('version' in value ? value : undefined);
    const { version: _version, ...figures } = queue ?? {};
    // Follow codes are random: where one is given, only its form must agree.
    const token = value.token ?? value.called;
    if (token?.followCode !== undefined) {
      expect(token.followCode).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/);
    }
    // Only named fields are copied, which keeps session tokens and secrets, different on each run,
    // out of the comparison. Fields an answer lacks become undefined, which toEqual treats as
    // absent.
    transcript.push({
      step,
      queue: queue ? figures : undefined,
      token: token?.followCode === undefined ? token : { ...token, followCode: 'given' },
      status: value.status,
      doctorId: value.doctorId,
      amount: value.amount,
    });
    return result.value;
  };
  note('wrong code', await client.signIn(doctor, 'ABCD-EFGH-JKMN-PQRS-TVWX-YZ'));
  const session = note('sign in', await client.signIn(doctor, await codeFor()));
  const auth = session.sessionToken as string;
  note('call next, nobody there', await client.callNext(auth, doctor));
  note('missed, nobody called', await client.markMissed(auth, doctor));
  note('walk-in', await client.addWalkIn(auth, doctor, false));
  const reservation = note('reserve', await client.createReservation(doctor, false));
  note('pay', await client.simulatePayment(reservation.reference));
  const paid = note(
    'paid',
    await client.reservationStatus(reservation.reservationId, reservation.reservationSecret),
  );
  // On a fresh queue the walk-in is 2, the paid reservation 3 and this priority walk-in 4.
  // Priority goes first, so the three calls below take 4, then 2, then 3, and the reader's own
  // token is checked between the second and the third.
  note('priority walk-in', await client.addWalkIn(auth, doctor, true));
  note('broadcast', await client.broadcast(auth, doctor, 'traffic'));
  note('my token', await client.currentToken(paid.tokenSecret));
  note('call next', await client.callNext(auth, doctor));
  note('call next again', await client.callNext(auth, doctor));
  note('my token, ahead', await client.currentToken(paid.tokenSecret));
  note('call next, mine', await client.callNext(auth, doctor));
  note('missed', await client.markMissed(auth, doctor));
  note('my token, missed', await client.currentToken(paid.tokenSecret));
  note('rejoin', await client.rejoin(paid.tokenSecret));
  note('rejoin again', await client.rejoin(paid.tokenSecret));
  note('wrong secret', await client.currentToken('tk_nobody'));
  // The session belongs to the doctor of this run, so this records what happens when it is used on
  // somebody else's queue.
  note('another doctor', await client.callNext(auth, 'paolo-benitez'));
  note('sign out', await client.signOut(auth));
  note('after sign-out', await client.callNext(auth, doctor));
  note('simulated, unknown reference', await client.simulatePayment('pi_0nothing'));
  return transcript;
}

describe(`the stand-in against the service (${database})`, () => {
  let target: TestApp;
  beforeAll(async () => {
    target = await startApp();
  });
  afterAll(() => target.close());

  it('answers a console day as the service does', async () => {
    const doctor = 'bianca-soriano';
    const real = createClinicClient({ baseUrl: target.url, createSocket });
    // The console code is made directly through the service's rules, and through issueConsoleCode
    // on the other side, so getting a code is not part of the transcript.
    const fromService = await consoleDay(real, doctor, () =>
      target.rules.sessions.createConsoleCode(doctor),
    );
    real.live.close();
    const standIn = new ClinicStandIn();
    const fromStandIn = await consoleDay(standIn, doctor, async () =>
      standIn.issueConsoleCode(doctor),
    );
    expect(fromStandIn).toEqual(fromService);
    // Equality alone would also pass if both sides were wrong in the same way, so one step is
    // pinned to figures: nobody ahead plus the 45 minutes of the traffic preset.
    expect(fromService.find((step) => step.step === 'rejoin')).toMatchObject({
      token: { status: 'waiting', patientsAhead: 0, estimatedWaitMinutes: 45 },
    });
  });
});

// Needs no database: once is enough.
(database === 'pglite' ? describe : describe.skip)(
  'the clinic client with answers the service should never give',
  () => {
    let server: http.Server;
    // Read by the server when a request comes in, so each test has to set it before it calls the
    // client.
    let answer: { status: number; body: string } | 'hang' = { status: 200, body: '{}' };
    let origin = '';
    beforeAll(async () => {
      server = http.createServer((request, response) => {
        if (answer === 'hang') return;
        response.writeHead(answer.status, { 'content-type': 'application/json' });
        response.end(answer.body);
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      // The hanging answer leaves its connection open, and close waits for open connections, so
      // they are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    });

    // Carries no nextCodes, so it serves both as a complete older-style answer and as the base to
    // which the tests below add that field.
    const queueFields = {
      doctorId,
      nowServing: 4,
      nowServingCode: 'PS-WK-004',
      waiting: 2,
      delayNotice: null,
      version: 9,
    };

    it.each([
      ['a 502 page', 502, '<html>Bad gateway</html>', { kind: 'http', status: 502 }],
      ['a body that is no JSON', 200, '{"queue":', { kind: 'malformed' }],
      [
        'a queue of the wrong shape',
        200,
        JSON.stringify({ queue: { doctorId } }),
        { kind: 'malformed' },
      ],
    ])('reads %s as a failure', async (_, status, body, expected) => {
      answer = { status, body };
      const client = createClinicClient({ baseUrl: origin, createSocket });
      const result = await client.queue(doctorId);
      expect(result).toMatchObject({ ok: false, ...expected });
      // The first half narrows the type; what is checked is that a failure carries a message that
      // is not empty.
      expect(result.ok || result.message.length > 0).toBe(true);
    });

    it.each([
      ['the queue at the top level', 'queue', queueFields],
      ['doctors as a bare array', 'doctors', []],
    ] as const)('accepts %s', async (_, call, body) => {
      answer = { status: 200, body: JSON.stringify(body) };
      const client = createClinicClient({ baseUrl: origin, createSocket });
      const result = call === 'queue' ? await client.queue(doctorId) : await client.doctors();
      expect(result).toEqual({ ok: true, value: body });
    });

    // The third value is what the client should keep. Undefined means the whole nextCodes field is
    // dropped, as for [16, 17], while the other figures still come through; an empty list is kept
    // as an empty list.
    it.each([
      ['listed', ['PS-WK-016', 'PS-ON-017'], ['PS-WK-016', 'PS-ON-017']],
      ['none waiting', [], []],
      ['not a list of codes', [16, 17], undefined],
      ['not a list', 'PS-WK-016', undefined],
    ])('reads next codes %s, and keeps the figures whatever they are', async (_, sent, read) => {
      answer = {
        status: 200,
        body: JSON.stringify({ queue: { ...queueFields, nextCodes: sent } }),
      };
      const client = createClinicClient({ baseUrl: origin, createSocket });
      const result = expectOk(await client.queue(doctorId));
      expect(result).toEqual(
        read === undefined ? queueFields : { ...queueFields, nextCodes: read },
      );
    });

    it('gives up on an answer that never comes, and on an address nobody listens on', async () => {
      answer = 'hang';
      const pending: (() => void)[] = [];
      const client = createClinicClient({
        baseUrl: origin,
        createSocket,
        timers: { setTimeout: (run) => pending.push(run), clearTimeout: () => undefined },
      });
      const waiting = client.doctors();
      // The timers may run only once the request has reached the server; fired earlier, they would
      // test a request that was not yet sent.
      await new Promise((resolve) => server.once('request', resolve));
      pending.forEach((run) => run());
      expect(await waiting).toMatchObject({ ok: false, kind: 'network' });

      // Listening on port 0 and closing again yields a port that was free a moment ago, so a
      // connection to it is refused.
      const closed = http.createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise((resolve) => closed.close(resolve));
      const nobody = createClinicClient({ baseUrl: `http://127.0.0.1:${port}`, createSocket });
      expect(await nobody.doctors()).toMatchObject({ ok: false, kind: 'network' });
    });
  },
);
