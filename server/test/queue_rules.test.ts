/*
 * Checks a clinic's queue from the outside, through the service's HTTP routes: how tokens are
 * numbered and called, and what the payment webhook accepts. One app, built before the first test,
 * serves both groups, so its database and its standing clock carry over from test to test. Queue
 * tests that issue tokens use different doctors, and the first test must run while the queues are
 * still empty. The payment tests share one doctor, so they compare the waiting count before and
 * after a delivery. The last test moves the shared clock, and anything added after it would start
 * 15 minutes later.
 */
import { buildQrphPayloadForReference, crc16CcittFalse } from '../../src/core/rules/qrph_payload';
import { queueTokenCode } from '../../src/core/rules/queue_token_code';
import {
  buildTestApp,
  minute,
  paidReservation,
  signedNow,
  signInByCode,
  type TestApp,
} from './support/app';
import { database, signature } from './support/service';

let target: TestApp;

beforeAll(async () => {
  target = await buildTestApp();
});

afterAll(() => target.close());

describe(`queue rules (${database})`, () => {
  it('starts with the three sample doctors, each with an empty queue', async () => {
    const { status, body } = await target.call('GET', '/v1/doctors');
    expect(status).toBe(200);
    expect(body.map((doctor: { id: string }) => doctor.id)).toEqual([
      'lucia-marquez',
      'paolo-benitez',
      'bianca-soriano',
    ]);
    expect(body[0]).toMatchObject({
      name: 'Dr. Lucia Marquez, MD',
      room: 'Room 304',
      activeQueue: 0,
      queue: { doctorId: 'lucia-marquez', nowServing: null, waiting: 0, delayNotice: null },
    });
    // Every field of the app's doctor card, then the queue, the hours and the cap.
    for (const doctor of body) {
      // Both key lists are sorted, so the order of the fields is free, but a missing or an extra
      // field fails.
      expect(Object.keys(doctor).sort()).toEqual(
        [
          'id',
          'name',
          'specialty',
          'hospital',
          'shortHospital',
          'room',
          'schedule',
          'activeQueue',
          'queue',
          'hours',
          'dailyCap',
        ].sort(),
      );
    }
    const read = await target.call('GET', '/v1/queues/lucia-marquez');
    // The answer holds the same state twice: at its top level and again under `queue`. Taking
    // `queue` out leaves fields that must equal the card's queue exactly.
    const { queue, ...fields } = read.body;
    expect(fields).toEqual(body[0].queue);
    expect(queue).toEqual(body[0].queue);
    const health = await target.call('GET', '/health');
    expect(health.body).toEqual({ status: 'ok', database });
  });

  it('numbers reservations odd and walk-ins even, serves priority first, counts who is ahead', async () => {
    const doctorId = 'paolo-benitez';
    const session = await signInByCode(target, doctorId);
    const walkIn = (priority: boolean) =>
      target.call('POST', `/v1/queues/${doctorId}/walk-ins`, {
        auth: session,
        body: { priority },
      });

    // Each issue is awaited before the next, which fixes the numbers: reservation 1, walk-in 2,
    // priority reservation 3, walk-in 4. The odd and even series run apart and form 1 to 4 only
    // because the two kinds alternate here.
    const first = await paidReservation(target, doctorId);
    const second = (await walkIn(false)).body;
    const third = await paidReservation(target, doctorId, true);
    const fourth = (await walkIn(false)).body;
    expect(
      [first.token, second.token, third.token, fourth.token].map((t) => [t.number, t.code]),
    ).toEqual([1, 2, 3, 4].map((n) => [n, queueTokenCode(n)]));
    // The priority reservation, once the desk confirmed its claim, goes before everyone; the
    // others keep their order.
    const confirmed = await target.call('POST', `/v1/queues/${doctorId}/priority-confirmations`, {
      auth: session,
      body: { code: third.token.code },
    });
    expect(confirmed.body.token).toMatchObject({ number: 3, priorityConfirmed: true });
    const broadcast = await target.call('POST', `/v1/queues/${doctorId}/broadcasts`, {
      auth: session,
      body: { preset: 'surgery' },
    });
    expect(broadcast.status).toBe(201);
    expect(broadcast.body.queue).toMatchObject({ delayNotice: '+30m Surgery Delay', waiting: 4 });
    const cards = (await target.call('GET', '/v1/doctors')).body;
    expect(cards.find((card: { id: string }) => card.id === doctorId).activeQueue).toBe(4);
    const mine = await target.call('GET', '/v1/tokens/current', { auth: fourth.tokenSecret });
    // Token 4 has 3, 1 and 2 before it. At 8 minutes each that is 24, and the 30 of the surgery
    // delay make 54.
    expect(mine.body.token).toMatchObject({
      number: 4,
      status: 'waiting',
      patientsAhead: 3,
      estimatedWaitMinutes: 3 * 8 + 30,
    });

    // The next codes list the line as call-next will take it, three at most.
    const read = await target.call('GET', `/v1/queues/${doctorId}`);
    // Four tokens wait but the list stops at three, so token 4 is left out until the first call
    // makes room.
    expect(read.body.nextCodes).toEqual([3, 1, 2].map(queueTokenCode));
    expect(read.body.queue.nextCodes).toEqual(read.body.nextCodes);
    expect(cards.find((card: { id: string }) => card.id === doctorId).queue.nextCodes).toEqual(
      read.body.nextCodes,
    );

    const calls: number[] = [];
    const nextCodes: string[][] = [];
    for (let index = 0; index < 4; index += 1) {
      const next = await target.call('POST', `/v1/queues/${doctorId}/call-next`, {
        auth: session,
      });
      expect(next.status).toBe(200);
      calls.push(next.body.called.number);
      nextCodes.push(next.body.queue.nextCodes);
      expect(next.body.queue.nowServing).toBe(next.body.called.number);
      expect(next.body.queue.nowServingCode).toBe(queueTokenCode(next.body.called.number));
    }
    expect(calls).toEqual([3, 1, 2, 4]);
    expect(nextCodes).toEqual([[1, 2, 4], [2, 4], [4], []].map((line) => line.map(queueTokenCode)));
    const empty = await target.call('POST', `/v1/queues/${doctorId}/call-next`, {
      auth: session,
    });
    expect(empty).toEqual({ status: 409, body: expect.objectContaining({ error: 'queue_empty' }) });
    // Token 1 was called second, and no request here marks it done: the calls that followed did. A
    // done token waits for nothing, so the 30 minutes of delay no longer count for it.
    const done = await target.call('GET', '/v1/tokens/current', { auth: first.tokenSecret });
    expect(done.body.token).toMatchObject({
      status: 'done',
      patientsAhead: 0,
      estimatedWaitMinutes: 0,
    });
  });

  it('marks a called token missed; it rejoins behind those waiting', async () => {
    const doctorId = 'bianca-soriano';
    const session = await signInByCode(target, doctorId);
    const issue = async () =>
      (
        await target.call('POST', `/v1/queues/${doctorId}/walk-ins`, {
          auth: session,
          body: { priority: false },
        })
      ).body;
    // Array elements are evaluated left to right, so `a` gets its number before `b` and is the one
    // the next request calls.
    const [a, b] = [await issue(), await issue()];
    await target.call('POST', `/v1/queues/${doctorId}/call-next`, { auth: session });
    const missed = await target.call('POST', `/v1/queues/${doctorId}/missed`, { auth: session });
    expect(missed.status).toBe(200);
    expect(
      (await target.call('GET', '/v1/tokens/current', { auth: a.tokenSecret })).body.token.status,
    ).toBe('missed');
    // The first miss left nobody called. A repeat must fail instead of marking `b`, who is still
    // waiting and was not called yet.
    const again = await target.call('POST', `/v1/queues/${doctorId}/missed`, { auth: session });
    expect(again.body.error).toBe('nobody_called');

    const rejoin = await target.call('POST', '/v1/tokens/current/rejoin', {
      auth: a.tokenSecret,
    });
    expect(rejoin.status).toBe(200);
    // `b` is the one patient ahead, although `a` has the lower number: rejoining does not give the
    // old place back.
    expect(rejoin.body.token).toMatchObject({ status: 'waiting', patientsAhead: 1 });
    expect(rejoin.body.queue.nextCodes).toEqual([b.token.code, a.token.code]);
    const twice = await target.call('POST', '/v1/tokens/current/rejoin', { auth: a.tokenSecret });
    expect(twice).toEqual({ status: 409, body: expect.objectContaining({ error: 'not_missed' }) });
    const order = [];
    for (let index = 0; index < 2; index += 1) {
      order.push(
        (await target.call('POST', `/v1/queues/${doctorId}/call-next`, { auth: session })).body
          .called.number,
      );
    }
    expect(order).toEqual([b.token.number, a.token.number]);
  });

  it('offers a QR Ph payload for the fee that carries its reference, built by the app’s rule', async () => {
    const { status, body } = await target.call('POST', '/v1/reservations', {
      body: { doctorId: 'lucia-marquez', priority: false },
    });
    expect(status).toBe(201);
    expect(body.amount).toBe(50);
    expect(body.qrPayload).toBe(
      buildQrphPayloadForReference('com.pinarosuvel.pay', body.reference),
    );
    // The checksum is the payload's last four characters and covers everything before them.
    expect(body.qrPayload.slice(-4)).toBe(crc16CcittFalse(body.qrPayload.slice(0, -4)));
    // The prefix takes 3 of the 25 characters, which leaves the reference 22 at most.
    expect(`PS-${body.reference}`.length).toBeLessThanOrEqual(25);
    // Exact equality works because the test clock stands still: 15 * 60,000 is 900,000 ms after
    // the moment of the request.
    expect(Date.parse(body.expiresAt) - target.clock.now()).toBe(15 * minute);
    const pending = await target.call('GET', `/v1/reservations/${body.reservationId}`, {
      auth: body.reservationSecret,
    });
    expect(pending.body).toEqual({ status: 'pending' });
  });
});

describe(`payment webhook (${database})`, () => {
  // Sends a payment event, correctly signed unless `header` is given; a `header` that returns
  // undefined sends no signature header at all. The string that is signed is also the string sent,
  // since a signature made over other bytes would not match.
  const deliver = (data: object, header?: (raw: string) => string | undefined) => {
    const raw = JSON.stringify({ type: 'payment.paid', data });
    const signed = header ? header(raw) : signedNow(target, raw);
    return target.call('POST', '/v1/payments/webhook', {
      rawBody: raw,
      headers: signed === undefined ? {} : { 'pinaro-signature': signed },
    });
  };
  const reserve = async () =>
    (
      await target.call('POST', '/v1/reservations', {
        body: { doctorId: 'lucia-marquez', priority: false },
      })
    ).body;
  // Earlier tests leave tokens in this queue, so the tests compare the count with its own earlier
  // value and not with a fixed number.
  const waiting = async () =>
    (await target.call('GET', '/v1/queues/lucia-marquez')).body.queue.waiting;

  it('gives a paid reservation exactly one token however often the provider repeats itself', async () => {
    const reservation = await reserve();
    const before = await waiting();
    // The five deliveries start without waiting for each other, so they compete for one
    // reservation. The repeats must get 200 as well, but a single answer may say `paid`.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => deliver({ reference: reservation.reference, amount: 50 })),
    );
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);
    expect(answers.filter((answer) => answer.body.status === 'paid')).toHaveLength(1);
    expect(await waiting()).toBe(before + 1);
    const status = await target.call('GET', `/v1/reservations/${reservation.reservationId}`, {
      auth: reservation.reservationSecret,
    });
    expect(status.body).toMatchObject({ status: 'paid', token: { status: 'waiting' } });
    // Reservations draw odd numbers, so a remainder of 1 shows that the token did not come from
    // the walk-in series.
    expect(status.body.token.number % 2).toBe(1);
    const token = await target.call('GET', '/v1/tokens/current', {
      auth: status.body.tokenSecret,
    });
    expect(token.body.token.number).toBe(status.body.token.number);
  });

  // Signed with the right secret but 305 seconds before the app's clock, 5 past the limit, so age
  // is its one fault. The division turns the clock's milliseconds into whole seconds.
  const stale = (raw: string) =>
    signature(target.webhookSecret, raw, Math.floor(target.clock.now() / 1000) - 5 * 60 - 5);
  // The rows hold functions because the table is built while tests are collected, before
  // `beforeAll` has set `target`. Each function runs later, inside its own test.
  it.each([
    ['missing', () => undefined],
    ['made with another secret', (raw: string) => signedNow(target, raw, 'not-the-secret')],
    ['more than 5 minutes old', stale],
    ['malformed', () => 't=abc,v1=zz'],
  ])('refuses a signature that is %s with 401 and changes nothing', async (_, header) => {
    const reservation = await reserve();
    const before = await waiting();
    const answer = await deliver({ reference: reservation.reference, amount: 50 }, header);
    expect(answer).toEqual({
      status: 401,
      body: expect.objectContaining({ error: 'invalid_signature' }),
    });
    expect(await waiting()).toBe(before);
  });

  // Each row has one fault: 49.99 for a real reference, then the right 50 for a reference that no
  // reservation has.
  it.each([
    ['a wrong amount', 49.99, 'amount_mismatch'],
    ['an unknown reference', 50, 'unknown_reference'],
  ])('answers %s with 422 and issues no token', async (_, amount, error) => {
    const reservation = await reserve();
    const reference =
      error === 'unknown_reference' ? 'pi_0000000000000XXXXXX' : reservation.reference;
    const before = await waiting();
    const answer = await deliver({ reference, amount });
    expect(answer).toEqual({ status: 422, body: expect.objectContaining({ error }) });
    expect(await waiting()).toBe(before);
    const status = await target.call('GET', `/v1/reservations/${reservation.reservationId}`, {
      auth: reservation.reservationSecret,
    });
    expect(status.body.status).toBe('pending');
  });

  it('gives a payment just after the 15 minutes a token while the day is open, once', async () => {
    const reservation = await reserve();
    const before = await waiting();
    // This lands exactly on `expiresAt`, and the read below already answers `expired`: the limit
    // itself is no longer within the reservation's time.
    target.clock.advance(15 * minute);
    const pending = await target.call('GET', `/v1/reservations/${reservation.reservationId}`, {
      auth: reservation.reservationSecret,
    });
    expect(pending.body).toEqual({ status: 'expired' });
    const answers = [];
    // Awaited one after the other, unlike the five deliveries above, so the order of the answers
    // is certain: the first pays, the second finds it paid.
    for (let i = 0; i < 2; i += 1) {
      answers.push(await deliver({ reference: reservation.reference, amount: 50 }));
    }
    expect(answers.map((answer) => answer.body.status)).toEqual(['paid', 'already_paid']);
    expect(await waiting()).toBe(before + 1);
    const status = await target.call('GET', `/v1/reservations/${reservation.reservationId}`, {
      auth: reservation.reservationSecret,
    });
    expect(status.body).toMatchObject({ status: 'paid', token: { status: 'waiting' } });
  });
});
