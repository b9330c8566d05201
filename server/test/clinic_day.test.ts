/*
 * Moves a service's clock across midnight in Manila and checks what belongs to the old clinic day
 * and what to the new one. The service runs on a testClock that the tests push forward themselves,
 * so no real time passes. The first suite reads the queue over HTTP before and after the change of
 * day; the second listens as a live watcher. In both, waiting tokens and numbers start over while
 * the queue's version runs on.
 */
import { buildTestApp, hour, minute, startApp, type TestApp, testClock } from './support/app';
import { LiveClient } from './support/live_client';
import { database } from './support/service';

const doctorId = 'paolo-benitez';

/** 23:55 in Manila (UTC+8), five minutes before the clinic day ends. */
const lateEvening = '2027-01-04T15:55:00Z';

describe(`the clinic day's end at midnight in Manila (${database})`, () => {
  let target: TestApp;
  // A new app for each test, because each one pushes its clock past midnight and could not start
  // in the evening again.
  beforeEach(async () => {
    target = await buildTestApp({ clock: testClock(lateEvening) });
  });
  afterEach(() => target.close());

  const queue = async () => (await target.call('GET', `/v1/queues/${doctorId}`)).body.queue;

  it("starts every doctor's queue afresh, numbers from the start, and the version going on", async () => {
    const session = await target.signIn(doctorId);
    // This walk-in gets number 2 and the priority one 4. The call takes 4 first, which is why the
    // evening shows nowServing 4 with one still waiting.
    const early = await target.walkIn(doctorId);
    await target.walkIn(doctorId, true);
    await target.call('POST', `/v1/queues/${doctorId}/call-next`, { auth: session });
    await target.call('POST', `/v1/queues/${doctorId}/broadcasts`, {
      auth: session,
      body: { preset: 'traffic' },
    });
    // Reserved before midnight, paid after it.
    const reservation = await target.rules.reservations.create(doctorId, false, '127.0.0.1');
    const evening = await queue();
    expect(evening).toMatchObject({ waiting: 1, nowServing: 4, delayNotice: '+45m CDO Traffic' });

    // 23:59:59.999 is still the day it was.
    target.clock.advance(5 * minute - 1);
    expect(await queue()).toEqual(evening);
    target.clock.advance(1);
    const midnight = await queue();
    // The change of day clears the figures but adds nothing to the version; only the next real
    // change does.
    expect(midnight).toEqual({
      doctorId,
      nowServing: null,
      nowServingCode: null,
      waiting: 0,
      delayNotice: null,
      version: evening.version,
      nextCodes: [],
      open: true,
    });
    const cards = (await target.call('GET', '/v1/doctors')).body;
    // The list of doctors has to agree with the queue itself, so its count must drop to 0 at the
    // same moment.
    expect(cards.find((card: { id: string }) => card.id === doctorId).activeQueue).toBe(0);

    // The first token of the new day is number 1 (the late payment's), then 2.
    expect((await target.rules.reservations.recordPayment(reservation.reference, 50)).status).toBe(
      'paid',
    );
    const next = await target.walkIn(doctorId);
    expect(next.token).toMatchObject({ number: 2, code: 'PS-WK-002', patientsAhead: 1 });
    // Two changes since midnight, the payment and the walk-in, make exactly two versions more than
    // the evening's.
    expect(await queue()).toMatchObject({
      waiting: 2,
      nextCodes: ['PS-ON-001', 'PS-WK-002'],
      version: evening.version + 2,
    });
    // Yesterday's token still opens, as it was left.
    const kept = await target.call('GET', '/v1/tokens/current', { auth: early.tokenSecret });
    expect(kept.status).toBe(200);
    expect(kept.body.token).toMatchObject({ number: early.token.number, status: 'waiting' });
  });

  it('refuses with queue_closed a token missed yesterday that asks to rejoin today', async () => {
    const session = await target.signIn(doctorId);
    const missed = await target.walkIn(doctorId);
    await target.call('POST', `/v1/queues/${doctorId}/call-next`, { auth: session });
    await target.call('POST', `/v1/queues/${doctorId}/missed`, { auth: session });
    // From 23:55 this leads to 00:05, so the token was missed on one clinic day and asks to rejoin
    // on the next.
    target.clock.advance(10 * minute);
    const before = await queue();
    const rejoin = await target.call('POST', '/v1/tokens/current/rejoin', {
      auth: missed.tokenSecret,
    });
    expect(rejoin).toEqual({
      status: 409,
      body: { error: 'queue_closed', message: "This token's clinic day is over." },
    });
    // The refusal must leave today's queue untouched, version included, and the token below stays
    // missed.
    expect(await queue()).toEqual(before);
    const token = await target.call('GET', '/v1/tokens/current', { auth: missed.tokenSecret });
    expect(token.body.token.status).toBe('missed');
  });
});

describe(`a watcher across midnight (${database})`, () => {
  let target: TestApp;
  let watcher: LiveClient;
  beforeAll(async () => {
    // Uses startApp because the watcher needs a wsUrl to connect to.
    target = await startApp({ clock: testClock(lateEvening) });
    watcher = await LiveClient.connect(target.wsUrl);
  });
  afterAll(async () => {
    await watcher.close();
    await target.close();
  });

  it("hears the new day's queue as it changes, by the service's clock", async () => {
    watcher.send({ type: 'watch', doctorId });
    await target.walkIn(doctorId);
    const evening = await watcher.next((m) => m.type === 'queue' && m.waiting === 1);
    target.clock.advance(hour);
    await target.walkIn(doctorId);
    // The version is one up, for the new walk-in alone. Waiting is 1 and not 2 because yesterday's
    // token no longer counts, and the code is 002 again because numbering started over.
    expect(
      await watcher.next((m) => m.type === 'queue' && m.version === evening.version + 1),
    ).toMatchObject({ waiting: 1, nextCodes: ['PS-WK-002'] });
  });
});
