/*
 * Kills a service in the middle of a burst of payments, walk-ins and calls, starts another on the
 * same store and checks that what was acknowledged is still there. The workers note a change only
 * once its success answer arrives, so the notes are the least the second service must know. It may
 * know more, as a change can be stored and its answer lost. Payments are then reported again for
 * all the reservations, and the numbers are compared for duplicates.
 */
import {
  call,
  database,
  newStore,
  openAroundTheClock,
  signature,
  signIn,
  startService,
  type Store,
} from './support/service';

const doctorId = 'lucia-marquez';

describe(`durability (${database})`, () => {
  let store: Store;
  beforeAll(async () => {
    store = await newStore();
  });
  afterAll(async () => store.drop());

  it('keeps every acknowledged change through a SIGKILL, with no number issued twice', async () => {
    const first = await startService(store);
    await openAroundTheClock(first);
    const session = await signIn(first, doctorId);
    // These are all answered before the burst begins, so the second service must know all 30 of
    // them.
    const reservations = await Promise.all(
      Array.from({ length: 30 }, () =>
        call(first, 'POST', '/v1/reservations', { body: { doctorId, priority: false } }).then(
          (a) => a.body,
        ),
      ),
    );

    const paid = new Set<string>();
    const walkIns: { number: number; tokenSecret: string }[] = [];
    const calledNumbers: number[] = [];
    let acknowledged = 0;
    let killed = false;
    const kill = first.kill;
    // The kill is started at the 40th answer but not awaited, so the other workers still have
    // requests under way when it lands. At most 90 answers could come: 30 payments, 30 walk-ins
    // and 30 calls.
    const ack = () => {
      acknowledged += 1;
      if (acknowledged === 40 && !killed) {
        killed = true;
        void kill();
      }
    };
    // Answers that never arrive are fine: only acknowledged changes must survive.
    const attempt = async (work: () => Promise<void>) => work().catch(() => undefined);
    const workers = [
      ...reservations.map((reservation) =>
        attempt(async () => {
          const answer = await call(first, 'POST', '/v1/simulated-payments', {
            body: { reference: reservation.reference },
          });
          if (answer.status === 200) {
            paid.add(reservation.reservationId);
            ack();
          }
        }),
      ),
      ...Array.from({ length: 30 }, () =>
        attempt(async () => {
          const answer = await call(first, 'POST', `/v1/queues/${doctorId}/walk-ins`, {
            auth: session,
            body: { priority: false },
          });
          if (answer.status === 201) {
            walkIns.push({
              number: answer.body.token.number,
              tokenSecret: answer.body.tokenSecret,
            });
            ack();
          }
          // Sent only after this worker's walk-in was answered. If that request throws, attempt
          // ends the worker and no call is made.
          const next = await call(first, 'POST', `/v1/queues/${doctorId}/call-next`, {
            auth: session,
          });
          if (next.status === 200) {
            calledNumbers.push(next.body.called.number);
            ack();
          }
        }),
      ),
    ];
    await Promise.all(workers);
    // With fewer than 40 answers the kill was not started above. It is done here, so that the
    // first process does not outlive this step, and the next expectation then reports the
    // shortfall.
    if (!killed) await kill();
    expect(acknowledged).toBeGreaterThanOrEqual(40);
    // The kill came while changes were still being sent.
    expect(acknowledged).toBeLessThan(reservations.length + 60);

    const second = await startService(store);
    try {
      // Every reservation the provider reports again gets its one token, paid before or not.
      const numbers: number[] = [];
      for (const reservation of reservations) {
        // Built once as a string, because the signature is computed over this exact text and the
        // same text has to be sent.
        const raw = JSON.stringify({
          type: 'payment.paid',
          data: { reference: reservation.reference, amount: 50 },
        });
        const before = await call(second, 'GET', `/v1/reservations/${reservation.reservationId}`, {
          auth: reservation.reservationSecret,
        });
        // This holds one way only. An acknowledged payment must be found paid, but a reservation
        // missing from the set may be paid too, if its answer was lost in the kill.
        if (paid.has(reservation.reservationId)) expect(before.body.status).toBe('paid');
        const redelivered = await call(second, 'POST', '/v1/payments/webhook', {
          rawBody: raw,
          headers: { 'pinaro-signature': signature(second.webhookSecret, raw) },
        });
        expect(redelivered.status).toBe(200);
        expect(redelivered.body.status).toBe(
          before.body.status === 'paid' ? 'already_paid' : 'paid',
        );
        const after = await call(second, 'GET', `/v1/reservations/${reservation.reservationId}`, {
          auth: reservation.reservationSecret,
        });
        // A repeated report must leave the number alone: a reservation that had a token before it
        // keeps that same token number.
        if (before.body.status === 'paid')
          expect(after.body.token.number).toBe(before.body.token.number);
        numbers.push(after.body.token.number);
      }
      for (const walkIn of walkIns) {
        const token = await call(second, 'GET', '/v1/tokens/current', { auth: walkIn.tokenSecret });
        expect(token.status).toBe(200);
        expect(token.body.token.number).toBe(walkIn.number);
        numbers.push(walkIn.number);
      }
      // The list holds one number for each of the 30 reservations and one for each acknowledged
      // walk-in, all in one doctor's queue, so a number issued twice makes the set smaller than
      // the list.
      expect(new Set(numbers).size).toBe(numbers.length);
      for (const number of calledNumbers) {
        const walkIn = walkIns.find((entry) => entry.number === number);
        // The called number may be a reservation's, or that of a walk-in whose answer was lost. No
        // walk-in secret was noted for those, so they are passed over.
        if (!walkIn) continue;
        const token = await call(second, 'GET', '/v1/tokens/current', { auth: walkIn.tokenSecret });
        expect(['called', 'done']).toContain(token.body.token.status);
      }
      // Console sessions live in the database: the doctor's stays signed in.
      const after = await call(second, 'POST', `/v1/queues/${doctorId}/call-next`, {
        auth: session,
      });
      // Only the sign-in matters here, so a refusal with 409 passes as well as a call that
      // succeeds.
      expect([200, 409]).toContain(after.status);
      // Where the store can be queried directly, the table is checked too. That covers tokens the
      // workers never heard of, such as a walk-in stored just before the kill. All 30 reservations
      // must be linked to a token by now.
      if (store.sql) {
        const [row] = await store.sql(
          'select count(*)::int as tokens, count(distinct (queue_id, number))::int as numbers from tokens',
        );
        expect(row.tokens).toBe(row.numbers);
        const [linked] = await store.sql(
          'select count(*)::int as paid from reservations where token_id is not null',
        );
        expect(linked.paid).toBe(reservations.length);
      }
    } finally {
      await second.stop();
    }
  });
});
