import { buildTestApp, minute, signedNow, startApp, type TestApp } from './support/app';
import { LiveClient } from './support/live_client';
import { PayMongoStandIn, standInQrImage } from './support/paymongo_stand_in';
import { database } from './support/service';

const doctorId = 'paolo-benitez';

/**
 * Returns the whole answer, since later calls need three parts of it: the id and the secret to
 * read the status, the reference to pay.
 */
const reserve = async (target: TestApp, doctor = doctorId) =>
  (await target.call('POST', '/v1/reservations', { body: { doctorId: doctor, priority: false } }))
    .body;
/**
 * Reading a reservation takes its own secret as well as its id. With PayMongo on, this read can
 * itself make the service ask the provider, so calling it is not always neutral.
 */
const statusOf = async (
  target: TestApp,
  reservation: { reservationId: string; reservationSecret: string },
) =>
  (
    await target.call('GET', `/v1/reservations/${reservation.reservationId}`, {
      auth: reservation.reservationSecret,
    })
  ).body;
/**
 * Counts for doctorId only, whichever doctor a reservation was made for.
 */
const waiting = async (target: TestApp) =>
  (await target.call('GET', `/v1/queues/${doctorId}`)).body.waiting;

describe(`payments by the generic webhook (${database})`, () => {
  let target: TestApp;
  beforeAll(async () => {
    target = await startApp({ simulatedPayments: false });
  });
  afterAll(() => target.close());

  // The body is sent as the exact string that was signed; serialising it again could change bytes
  // and break the signature.
  const deliver = (data: object) => {
    const raw = JSON.stringify({ type: 'payment.paid', data });
    return target.call('POST', '/v1/payments/webhook', {
      rawBody: raw,
      headers: { 'pinaro-signature': signedNow(target, raw) },
    });
  };
  // The argument is the state wanted afterwards: false closes the day, true opens it.
  const closeDay = (open: boolean) =>
    target.call('POST', `/v1/queues/${doctorId}/${open ? 'open' : 'close'}`, {
      auth: target.adminToken,
    });

  it('says which provider is on, and has no simulated gateway then', async () => {
    expect((await target.call('GET', '/v1/config')).body.payments).toBe('webhook');
    const simulated = await target.call('POST', '/v1/simulated-payments', {
      body: { reference: 'pi_1' },
    });
    expect(simulated.status).toBe(404);
  });

  // Both rows name the same charge, once as 'PS-' plus the reference with '50.00', once bare with
  // '50', and must give the same answer.
  it.each([
    ['the printed label', (reference: string) => `PS-${reference}`, '50.00'],
    ['the bare reference', (reference: string) => reference, '50'],
  ])('takes a payment named by %s with the amount as a decimal string', async (_, name, amount) => {
    const reservation = await reserve(target);
    const answer = await deliver({ reference: name(reservation.reference), amount });
    expect(answer).toEqual({ status: 200, body: { status: 'paid' } });
    expect(await statusOf(target, reservation)).toMatchObject({ status: 'paid' });
  });

  it.each([
    ['the day open', 'paid', false],
    ['the day closed', 'refund_due', true],
  ])('records a payment after expiry with %s as %s, once', async (_, outcome, closed) => {
    const reservation = await reserve(target);
    // One minute past the 15 that a reservation's code lasts, so the payment arrives late.
    target.clock.advance(16 * minute);
    if (closed) await closeDay(false);
    // Taken after the day may have been closed, so that only the payment can account for a
    // difference.
    const before = await waiting(target);
    const answers = [];
    // The second delivery must answer 'already_paid' whether the first gave a token or a refund.
    // The waiting count then shows that it added nothing: one more with the day open, none with it
    // closed.
    for (let i = 0; i < 2; i += 1) {
      answers.push((await deliver({ reference: reservation.reference, amount: 50 })).body.status);
    }
    expect(answers).toEqual([outcome, 'already_paid']);
    expect(await waiting(target)).toBe(before + (closed ? 0 : 1));
    expect((await statusOf(target, reservation)).status).toBe(outcome);
    const { refundsDue } = (
      await target.call('GET', '/v1/admin/today', { auth: target.adminToken })
    ).body;
    // Narrowed to this reservation, because the list covers the whole service and other tests may
    // leave refunds in it.
    const listed = refundsDue.filter(
      (one: { reference: string }) => one.reference === reservation.reference,
    );
    expect(listed).toEqual(
      closed
        ? [
            {
              reference: reservation.reference,
              amount: 50,
              paidAt: new Date(target.clock.now()).toISOString(),
            },
          ]
        : [],
    );
    // The service is shared, so the day is opened again for the tests that follow.
    if (closed) await closeDay(true);
  });

  it('gives no token over the daily cap after expiry, and keeps the refund through the housekeeping', async () => {
    // A doctor with no tokens yet today, and one place.
    const capped = 'bianca-soriano';
    // With a cap of 1, a single paid token fills the day, and the order of the two payments
    // decides who gets it.
    await target.call('PATCH', `/v1/admin/doctors/${capped}`, {
      auth: target.adminToken,
      body: { dailyCap: 1 },
    });
    const late = await reserve(target, capped);
    // Lets the first reservation expire and give up its place; otherwise it would still hold the
    // only one when the second is made.
    target.clock.advance(16 * minute);
    // The late one's place went to another patient meanwhile.
    const onTime = await reserve(target, capped);
    expect((await deliver({ reference: onTime.reference, amount: 50 })).body.status).toBe('paid');
    expect((await deliver({ reference: late.reference, amount: 50 })).body.status).toBe(
      'refund_due',
    );
    // Two days later the purge runs, and the reservation must still answer to its secret, since
    // the money is still owed.
    target.clock.advance(2 * 24 * 60 * minute);
    await target.rules.reservations.purgeExpired();
    expect((await statusOf(target, late)).status).toBe('refund_due');
  });
});

describe(`following a reservation live (${database})`, () => {
  let target: TestApp;
  let live: LiveClient;
  beforeAll(async () => {
    target = await startApp();
    // One connection serves the whole suite, so each wait below picks its message by type, and by
    // status where both matter.
    live = await LiveClient.connect(target.wsUrl);
  });
  afterAll(async () => {
    await live.close();
    await target.close();
  });

  it('answers at once, and again when the payment arrives, with the token and its secret', async () => {
    const reservation = await reserve(target);
    live.send({ type: 'follow_reservation', reservationSecret: reservation.reservationSecret });
    // Waiting for the pending answer before paying proves that the follow is in place, so the
    // later message has to come from the payment.
    await live.next((m) => m.type === 'reservation' && m.status === 'pending');
    await target.call('POST', '/v1/simulated-payments', {
      body: { reference: reservation.reference },
    });
    const paid = await live.next((m) => m.type === 'reservation' && m.status === 'paid');
    // Uses the secret from the live message to read the token, which shows that the pair sent
    // belongs together.
    const token = await target.call('GET', '/v1/tokens/current', { auth: paid.tokenSecret });
    expect(token.body.token.number).toBe(paid.token.number);
  });

  it('refuses a secret that opens no reservation', async () => {
    live.send({ type: 'follow_reservation', reservationSecret: 'rs_not-one' });
    expect(await live.next((m) => m.type === 'error')).toMatchObject({ error: 'unauthorized' });
  });
});

describe(`payments by PayMongo (${database})`, () => {
  const standIn = new PayMongoStandIn();
  let target: TestApp;
  beforeAll(async () => {
    // Comes before the service is built, because standIn.url is read right there for its settings.
    await standIn.start();
    target = await buildTestApp({
      simulatedPayments: false,
      paymentProvider: 'paymongo',
      paymongo: {
        secretKey: standIn.secretKey,
        webhookSecret: standIn.webhookSecret,
        apiUrl: standIn.url,
      },
    });
  });
  afterAll(async () => {
    await target.close();
    await standIn.stop();
  });

  const deliver = (raw: string, signature: string) =>
    target.call('POST', '/v1/payments/paymongo/webhook', {
      rawBody: raw,
      headers: { 'paymongo-signature': signature },
    });
  // Signatures carry seconds, while the clock counts in milliseconds.
  const now = () => Math.floor(target.clock.now() / 1000);

  it("shows the provider's QR, and one signed event gives exactly one token", async () => {
    expect((await target.call('GET', '/v1/config')).body.payments).toBe('paymongo');
    const reservation = await reserve(target);
    expect(reservation).toMatchObject({ qrImage: standInQrImage, amount: 50 });
    expect(reservation.qrPayload).toBeUndefined();
    const before = await waiting(target);
    standIn.pay(reservation.reference, target.clock.now());
    const raw = standIn.eventBody(reservation.reference);
    const answers = [];
    // The same body under two signatures, made 30 seconds apart, as a redelivery would bring. Both
    // are valid, so the single token has to come from recognising the payment and not from
    // comparing signatures.
    for (const signature of [standIn.signature(raw, now()), standIn.signature(raw, now() - 30)]) {
      answers.push((await deliver(raw, signature)).body.status);
    }
    expect(answers).toEqual(['paid', 'already_paid']);
    expect(await waiting(target)).toBe(before + 1);
    expect((await statusOf(target, reservation)).status).toBe('paid');
  });

  // Each row makes the body and signature to send: signed six minutes ago, 5000 centavos cut to 50
  // after signing, or signed with a secret the service does not hold.
  it.each([
    ['stale', (raw: string) => [raw, standIn.signature(raw, now() - 6 * 60)]],
    [
      'changed after signing',
      (raw: string) => [raw.replace('5000', '50'), standIn.signature(raw, now())],
    ],
    [
      'signed with another secret',
      (raw: string) => [raw, standIn.signature(raw, now(), 'te', 'whsk_other')],
    ],
  ])('refuses an event that is %s with 401 and gives no token', async (_, make) => {
    const reservation = await reserve(target);
    standIn.pay(reservation.reference, target.clock.now());
    const before = await waiting(target);
    const [raw, signature] = make(standIn.eventBody(reservation.reference));
    expect((await deliver(raw, signature)).status).toBe(401);
    expect(await waiting(target)).toBe(before);
  });

  it('asks PayMongo when the patient asks and no event came, at most every 10 s', async () => {
    const reservation = await reserve(target);
    expect((await statusOf(target, reservation)).status).toBe('pending');
    // The clock stands still between the two reads, so the second still says pending although the
    // charge is paid by now. After 10,000 ms the service may ask again and finds the payment.
    standIn.pay(reservation.reference, target.clock.now());
    expect((await statusOf(target, reservation)).status).toBe('pending');
    target.clock.advance(10_000);
    expect(await statusOf(target, reservation)).toMatchObject({ status: 'paid', token: {} });
  });

  it.each([
    ['10 minutes', 10, 'paid'],
    ['20 minutes', 20, 'expired'],
  ])('asks PayMongo %s after the code expired: %s', async (_, minutes, outcome) => {
    const reservation = await reserve(target);
    target.clock.advance((15 + minutes) * minute);
    standIn.pay(reservation.reference, target.clock.now());
    expect((await statusOf(target, reservation)).status).toBe(outcome);
  });

  it('ends a reservation whose code PayMongo says expired', async () => {
    const reservation = await reserve(target);
    const raw = standIn.eventBody(reservation.reference, 'qrph.expired');
    // 'ignored' says only that no payment was recorded. The reservation ends all the same, without
    // the clock having moved.
    expect((await deliver(raw, standIn.signature(raw, now()))).body).toEqual({ status: 'ignored' });
    expect((await statusOf(target, reservation)).status).toBe('expired');
  });

  it('logs neither the keys nor a signature', async () => {
    const reservation = await reserve(target);
    const raw = standIn.eventBody(reservation.reference, 'payment.failed');
    const signature = standIn.signature(raw, now());
    expect((await deliver(raw, signature)).body).toEqual({ status: 'ignored' });
    const logged = JSON.stringify(target.logs());
    // Looks for the first 24 characters of each secret, so a shortened copy in the log is found
    // too. The signature is cut at 'te=' to search for the digest and not for the timestamp before
    // it.
    for (const secret of [standIn.secretKey, standIn.webhookSecret, signature.split('te=')[1]]) {
      expect(logged).not.toContain(secret.slice(0, 24));
    }
  });

  it('has no generic webhook while PayMongo is on', async () => {
    const raw = JSON.stringify({ type: 'payment.paid', data: { reference: 'pi_1', amount: 50 } });
    const answer = await target.call('POST', '/v1/payments/webhook', {
      rawBody: raw,
      headers: { 'pinaro-signature': signedNow(target, raw) },
    });
    expect(answer.status).toBe(404);
  });
});
