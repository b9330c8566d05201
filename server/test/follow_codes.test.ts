/*
 * Checks the short code that lets someone open a walk-in's token without its secret: how loosely
 * it may be typed, where it must not appear, how long it holds and how wrong guesses are limited.
 * One app, one session and one movable clock serve all the tests. Wrong guesses are counted per
 * address, so the tests that make several send them from addresses of their own.
 */
import { buildApp } from '../src/app';
import { buildTestApp, day, sessionFor, type TestApp } from './support/app';
import { database } from './support/service';

const doctorId = 'paolo-benitez';
/**
 * Two groups of four digits or capital letters, leaving out I, L, O and U.
 */
const followCodeForm = /^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/;

describe(`follow codes (${database})`, () => {
  let target: TestApp;
  let session: string;
  beforeAll(async () => {
    target = await buildTestApp();
    session = await sessionFor(target, doctorId);
  });
  afterAll(() => target.close());

  const walkIn = async () =>
    (
      await target.app.inject({
        method: 'POST',
        url: `/v1/queues/${doctorId}/walk-ins`,
        headers: { authorization: `Bearer ${session}` },
        payload: { priority: false },
      })
    ).json();
  // Sent without a session, since the code alone should be enough. Only two wrong codes go out
  // from the default address, the online token's and the expired one, which is below the limit
  // tested at the end.
  const exchange = (code: string, from = '127.0.0.20') =>
    target.call('POST', '/v1/tokens/follow-codes', { from, body: { code } });

  /** The code as a person might type it: small letters, a space for the dash, O for 0, l for 1. */
  const typedByHand = (code: string) =>
    code.toLowerCase().replace('-', ' ').replace(/0/g, 'O').replace(/1/g, 'l');

  it('gives every walk-in a code that opens its token, typed any way a person would', async () => {
    const issued = await walkIn();
    expect(issued.followCode).toMatch(followCodeForm);
    expect(issued.token.followCode).toBe(issued.followCode);
    // As issued, as retyped by hand, and without its dash but with spaces around it.
    for (const typed of [
      issued.followCode,
      typedByHand(issued.followCode),
      ` ${issued.followCode.replace('-', '')} `,
    ]) {
      const answer = await exchange(typed);
      expect(answer).toMatchObject({ status: 200, body: { tokenSecret: issued.tokenSecret } });
    }
    // The holder sees the code again; a watcher of the queue never does.
    const mine = await target.app.inject({
      url: '/v1/tokens/current',
      headers: { authorization: `Bearer ${issued.tokenSecret}` },
    });
    expect(mine.json().token.followCode).toBe(issued.followCode);
    const read = await target.app.inject({ url: `/v1/queues/${doctorId}` });
    // The whole answer is searched as text, so the code would be found under whatever field name
    // it came.
    expect(read.body).not.toContain(issued.followCode);
  });

  it("keeps codes and walk-ins' secrets out of the database and the log", async () => {
    const issued = await walkIn();
    await exchange(issued.followCode);
    // All columns of all tokens are searched, after the code has been both issued and exchanged.
    // The code is looked for without its dash as well, in case it is kept in that form.
    const rows = await target.db.query('select * from tokens');
    const stored = JSON.stringify(rows);
    for (const secret of [
      issued.followCode,
      issued.followCode.replace('-', ''),
      issued.tokenSecret,
    ]) {
      expect(stored).not.toContain(secret);
      expect(JSON.stringify(target.logs())).not.toContain(secret);
    }
  });

  it('opens a code on another instance of the same database, which shares the key', async () => {
    const issued = await walkIn();
    // No key is among these options, so the second app can open the code only through what it
    // shares with the first, the database. It is given the same clock too, because a code holds
    // for one clinic day.
    const other = await buildApp({
      db: target.db,
      adminToken: target.adminToken,
      webhookSecret: target.webhookSecret,
      simulatedPayments: true,
      qrphSchemeId: 'com.pinarosuvel.pay',
      reservationLimit: 1000,
      liveConnectionLimit: 1000,
      logStream: { write: () => true } as unknown as NodeJS.WritableStream,
      now: target.clock.now,
    });
    try {
      const answer = await other.app.inject({
        method: 'POST',
        url: '/v1/tokens/follow-codes',
        payload: { code: issued.followCode },
      });
      expect(answer.json()).toEqual({ tokenSecret: issued.tokenSecret });
    } finally {
      await other.app.close();
    }
  });

  it("finds no online token by its code (its secret is its reservation's), but the desk does", async () => {
    const reservation = await target.rules.reservations.create(doctorId, true, '127.0.0.1');
    await target.rules.reservations.recordPayment(reservation.reference, 50);
    const paid = await target.rules.reservations.status(
      reservation.reservationId,
      reservation.reservationSecret,
    );
    const current = await target.app.inject({
      url: '/v1/tokens/current',
      headers: { authorization: `Bearer ${paid.tokenSecret}` },
    });
    const code = current.json().token.followCode;
    expect(code).toMatch(followCodeForm);
    // The code has the right form and belongs to a real token, yet it is refused here and accepted
    // at the desk just below. The desk is given it as typed by hand, so it must read codes as
    // loosely.
    expect((await exchange(code)).status).toBe(404);
    const confirmed = await target.app.inject({
      method: 'POST',
      url: `/v1/queues/${doctorId}/priority-confirmations`,
      headers: { authorization: `Bearer ${session}` },
      payload: { code: typedByHand(code) },
    });
    expect(confirmed.json().token).toMatchObject({
      number: current.json().token.number,
      priorityConfirmed: true,
      followCode: code,
    });
  });

  it('holds a code for its clinic day only', async () => {
    const issued = await walkIn();
    target.clock.advance(day);
    try {
      expect((await exchange(issued.followCode)).status).toBe(404);
    } finally {
      // The clock is shared with the other tests, so it is put back even if the expectation fails.
      target.clock.advance(-day);
    }
  });

  // Text of no code's form, a code one character short, and one of the right length made of a
  // letter codes do not use. All three get the same error as an unknown code.
  it.each([['not a code at all'], ['K7M2-QD4'], ['UUUU-UUUU']])(
    'answers %s with 404',
    async (typed) => {
      expect((await exchange(typed, '127.0.0.21')).body.error).toBe('not_found');
    },
  );

  it('limits wrong codes per address, and never counts a right one', async () => {
    const issued = await walkIn();
    const statuses = [];
    for (let attempt = 0; attempt < 4; attempt += 1) {
      statuses.push((await exchange('0000-0000', '127.0.0.22')).status);
    }
    statuses.push((await exchange(issued.followCode, '127.0.0.22')).status);
    statuses.push((await exchange('0000-0000', '127.0.0.22')).status);
    const refused = await exchange(issued.followCode, '127.0.0.22');
    statuses.push(refused.status);
    // Four wrong codes are let through as 404, the right one gives 200, and a fifth wrong one is
    // still 404, which it would not be if the right one had used up a try. After five wrong codes
    // even the right one gets 429 from this address, while another address is still served.
    expect(statuses).toEqual([404, 404, 404, 404, 200, 404, 429]);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await exchange(issued.followCode, '127.0.0.23')).status).toBe(200);
  });
});
