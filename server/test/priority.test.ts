/*
 * Checks where an online priority claim stands in the queue before and after the desk confirms it,
 * under both settings of priorityOnline. Tokens are made directly through the service's rules,
 * while confirmations and reads go through injected HTTP requests. The tests for one setting share
 * a service, and the first needs an untouched queue because it expects the numbers 1, 2 and 4. The
 * last suite builds its own service so that it can move the clock by a day.
 */
import type { PriorityOnline } from '../../src/core/contract/views';
import { queueTokenCode } from '../../src/core/rules/queue_token_code';
import { buildTestApp, day, sessionFor, type TestApp } from './support/app';
import { database } from './support/service';

const doctorId = 'bianca-soriano';
const code = queueTokenCode;

/** A paid reservation's token, as the patient's app gets it. */
async function onlineToken(target: TestApp, priority: boolean) {
  // Goes through the three steps of an online token: reserve, record the 50 pesos, then read the
  // status, which is where the token and its secret come from. Read before the payment, both would
  // be missing.
  const reservation = await target.rules.reservations.create(doctorId, priority, '127.0.0.1');
  await target.rules.reservations.recordPayment(reservation.reference, 50);
  const paid = await target.rules.reservations.status(
    reservation.reservationId,
    reservation.reservationSecret,
  );
  return { token: paid.token!, tokenSecret: paid.tokenSecret! };
}

describe.each<PriorityOnline>(['verify', 'honour'])(
  `an online priority claim with PINARO_PRIORITY_ONLINE=%s (${database})`,
  (priorityOnline) => {
    let target: TestApp;
    let session: string;
    beforeAll(async () => {
      target = await buildTestApp({ priorityOnline });
      session = await sessionFor(target, doctorId);
    });
    afterAll(() => target.close());

    // By default this is the doctor's own session on the doctor's own queue; the access test
    // replaces either one.
    const confirm = (typed: string, auth = session, doctor = doctorId) =>
      target.app.inject({
        method: 'POST',
        url: `/v1/queues/${doctor}/priority-confirmations`,
        headers: { authorization: `Bearer ${auth}` },
        payload: { code: typed },
      });
    const mine = async (tokenSecret: string) =>
      (
        await target.app.inject({
          url: '/v1/tokens/current',
          headers: { authorization: `Bearer ${tokenSecret}` },
        })
      ).json();

    // The two lanes share the numbers out: the online token gets 1 and the walk-ins 2 and 4, which
    // is why the third token is not number 3.
    it('is served in regular order until the desk confirms it; a priority walk-in counts at once', async () => {
      // #1 online, claims priority; #2 a walk-in; #4 a priority walk-in.
      const claim = await onlineToken(target, true);
      const regular = await target.rules.changes.addWalkIn(doctorId, false);
      const priorityWalkIn = await target.rules.changes.addWalkIn(doctorId, true);
      expect(regular.token.priorityConfirmed).toBe(false);
      expect(priorityWalkIn.token.priorityConfirmed).toBe(true);

      const before = await mine(claim.tokenSecret);
      expect(before.token).toMatchObject({ priority: true, priorityConfirmed: false });
      // With 'verify' the unconfirmed claim ranks as regular: 4 goes first, then 1 and 2 by
      // number, so one patient is ahead of number 1. With 'honour' it counts as priority at once
      // and comes before 4 by its lower number.
      if (priorityOnline === 'verify') {
        expect(before.queue.nextCodes).toEqual([code(4), code(1), code(2)]);
        expect(before.token.patientsAhead).toBe(1);
      } else {
        expect(before.queue.nextCodes).toEqual([code(1), code(4), code(2)]);
        expect(before.token.patientsAhead).toBe(0);
      }

      // Typed as a person might: any case, no dashes.
      const confirmed = await confirm('pson001');
      expect(confirmed.statusCode).toBe(200);
      expect(confirmed.json().token).toMatchObject({
        number: 1,
        priority: true,
        priorityConfirmed: true,
        patientsAhead: 0,
      });
      // Once confirmed, the claim stands first under both settings, so the expected order no
      // longer depends on the mode. Calling the next patient then proves that the order shown is
      // the one followed.
      const after = await mine(claim.tokenSecret);
      expect(after.queue.nextCodes).toEqual([code(1), code(4), code(2)]);
      const called = await target.app.inject({
        method: 'POST',
        url: `/v1/queues/${doctorId}/call-next`,
        headers: { authorization: `Bearer ${session}` },
      });
      expect(called.json().called.number).toBe(1);
    });

    it('confirms once: a repeated confirmation changes nothing', async () => {
      const claim = await onlineToken(target, true);
      const first = await confirm(claim.token.code);
      // Read between the two confirmations: an unchanged version afterwards shows that the repeat
      // did not touch the queue, beyond merely giving an equal answer.
      const { version } = (await mine(claim.tokenSecret)).queue;
      const again = await confirm(claim.token.code);
      expect(again.json()).toEqual(first.json());
      expect((await mine(claim.tokenSecret)).queue.version).toBe(version);
    });

    // Number 1 exists but was given online, so 'PS-WK-001' pairs a real number with the wrong lane
    // and must not match it. Text that is no code gets the same 404.
    it.each([
      ['a code of no token', () => 'PS-ON-999'],
      ['a number in the wrong lane', () => 'PS-WK-001'],
      ['no token code at all', () => 'hello'],
    ])('answers %s with 404', async (_name, typed) => {
      const answer = await confirm(typed());
      expect(answer.statusCode).toBe(404);
      expect(answer.json().error).toBe('not_found');
    });

    it("refuses another doctor's session, and finds nothing in another doctor's queue", async () => {
      const other = await sessionFor(target, 'lucia-marquez');
      // First the other doctor's session on this doctor's queue, refused with 403. Then the same
      // session on its own queue, where it is allowed in but the token is not there, hence 404.
      expect((await confirm('PS-ON-001', other)).statusCode).toBe(403);
      expect((await confirm('PS-ON-001', other, 'lucia-marquez')).statusCode).toBe(404);
    });

    it('tells the app the setting and the clinic constants', async () => {
      const config = (await target.app.inject({ url: '/v1/config' })).json();
      // toEqual compares the whole object, so a field added to the config has to be added here
      // too. The push key is checked only for being a string.
      expect(config).toEqual({
        clinicName: 'Pinaro Suvel',
        fee: 50,
        minutesPerPatient: 8,
        nearAt: 3,
        presets: [
          { id: 'rounds', label: '+15m Rounds', text: '+15m Hospital Rounds', minutes: 15 },
          { id: 'surgery', label: '+30m Surgery', text: '+30m Surgery Delay', minutes: 30 },
          { id: 'traffic', label: '+45m Traffic', text: '+45m CDO Traffic', minutes: 45 },
        ],
        priorityOnline,
        payments: 'simulated',
        push: { vapidPublicKey: expect.any(String) },
        sms: false,
      });
    });
  },
);

describe(`priority confirmation on another clinic day (${database})`, () => {
  it('finds only the tokens of today', async () => {
    const target = await buildTestApp();
    try {
      const claim = await onlineToken(target, true);
      // The code is kept from the day before, while the session is made after the move, so the 404
      // comes from the token's day and not from an old session.
      target.clock.advance(day);
      const session = await sessionFor(target, doctorId);
      const answer = await target.app.inject({
        method: 'POST',
        url: `/v1/queues/${doctorId}/priority-confirmations`,
        headers: { authorization: `Bearer ${session}` },
        payload: { code: claim.token.code },
      });
      expect(answer.statusCode).toBe(404);
    } finally {
      await target.close();
    }
  });
});
