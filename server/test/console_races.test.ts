/*
 * Checks calls that carry expectedVersion, the queue version a console last saw, so that two
 * devices cannot both act on the same view. Requests go through the app's inject, and walk-ins are
 * added straight through the rules to set up a line. All tests share one app and its queues, so
 * each reads the current version or clears the line before it relies on them. The last test
 * follows a missed token through its rejoin.
 */
import { queueTokenCode } from '../../src/core/rules/queue_token_code';
import { buildTestApp, sessionFor, type TestApp } from './support/app';
import { database } from './support/service';

describe(`changes made on the state the console saw (${database})`, () => {
  let target: TestApp;
  beforeAll(async () => {
    target = await buildTestApp();
  });
  afterAll(() => target.close());

  // Builds the request by hand so that a test controls body and headers exactly. Without a payload
  // the key is left out altogether, which sends no body at all, and extra headers come last so
  // they can override.
  const post = (
    doctorId: string,
    route: 'call-next' | 'missed',
    session: string,
    payload?: unknown,
    headers: Record<string, string> = {},
  ) =>
    target.app.inject({
      method: 'POST',
      url: `/v1/queues/${doctorId}/${route}`,
      headers: { authorization: `Bearer ${session}`, ...headers },
      ...(payload === undefined ? {} : { payload: payload as string }),
    });
  const queueOf = async (doctorId: string) =>
    (await target.app.inject({ url: `/v1/queues/${doctorId}` })).json().queue;
  // Added one after another, so the numbers follow the order in the line.
  const walkIns = async (doctorId: string, count: number) => {
    for (let index = 0; index < count; index += 1)
      await target.rules.changes.addWalkIn(doctorId, false);
  };

  it.each(['call-next', 'missed'] as const)(
    'lets one of two racing %s calls on the same version through; the other hears the newer queue',
    async (route) => {
      const doctorId = 'paolo-benitez';
      const session = await sessionFor(target, doctorId);
      await walkIns(doctorId, 3);
      // Marking a token as missed needs one that has been called, so one is called first; the
      // version is read only after that.
      if (route === 'missed') await post(doctorId, 'call-next', session);
      const seen = await queueOf(doctorId);
      const answers = await Promise.all(
        [1, 2].map(() => post(doctorId, route, session, { expectedVersion: seen.version })),
      );
      // Either request may win, so the statuses are sorted and the answers looked up by status,
      // not by position.
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
      const won = answers.find((answer) => answer.statusCode === 200)!.json();
      const lost = answers.find((answer) => answer.statusCode === 409)!.json();
      // The loser is given the queue as the winner left it, so its console can show the new state
      // without another request.
      expect(lost).toEqual({
        error: 'queue_changed',
        message: 'The queue changed on another device.',
        queue: won.queue,
      });
      expect(won.queue.version).toBe(seen.version + 1);
      // Nobody skipped: one call-next took one from the line.
      const after = await queueOf(doctorId);
      expect(after).toEqual(won.queue);
      // A missed token had already left the line when it was called, so waiting stays the same. In
      // the first run 3 waiting become 2; in the second, 4 stay 4.
      expect(after.waiting).toBe(route === 'call-next' ? seen.waiting - 1 : seen.waiting);
    },
  );

  it('changes nothing on an old version, and serves the version it names', async () => {
    const doctorId = 'bianca-soriano';
    const session = await sessionFor(target, doctorId);
    await walkIns(doctorId, 2);
    const seen = await queueOf(doctorId);
    // One below the current version stands for a console that has not yet seen the last change.
    const stale = await post(doctorId, 'call-next', session, { expectedVersion: seen.version - 1 });
    expect(stale.statusCode).toBe(409);
    expect(stale.json().queue).toEqual(seen);
    expect(await queueOf(doctorId)).toEqual(seen);
    const fresh = await post(doctorId, 'call-next', session, { expectedVersion: seen.version });
    expect(fresh.statusCode).toBe(200);
    // Number 2 is the first walk-in, still at the front, which shows that the stale call took
    // nobody.
    expect(fresh.json().called.number).toBe(2);
  });

  // The version is optional: a missing body, an empty one, an empty object and null all mean a
  // call without a version check. A value that is given must be a whole number and not text, or
  // the answer is 400.
  it.each<[string, unknown, Record<string, string>, number]>([
    ['no body at all', undefined, {}, 200],
    ['an empty JSON body', '', { 'content-type': 'application/json' }, 200],
    ['an empty object', {}, {}, 200],
    ['a null version', { expectedVersion: null }, {}, 200],
    ['a version as text', { expectedVersion: '3' }, {}, 400],
    ['a fractional version', { expectedVersion: 2.5 }, {}, 400],
  ])(
    'takes call-next with %s as version 1 did, or refuses it',
    async (_name, body, headers, status) => {
      const doctorId = 'lucia-marquez';
      const session = await sessionFor(target, doctorId);
      // One walk-in for each row, so that a call which is let through has somebody to take and
      // does not end in a 409.
      await walkIns(doctorId, 1);
      const answer = await post(doctorId, 'call-next', session, body, headers);
      expect(answer.statusCode).toBe(status);
      if (status === 400) expect(answer.json().error).toBe('invalid_request');
    },
  );

  it('shows nobody served after a missed call, until the next call; a rejoined code stands once', async () => {
    const doctorId = 'lucia-marquez';
    const session = await sessionFor(target, doctorId);
    // Earlier tests may have left tokens waiting for this doctor. Calling until the line is empty
    // makes the next call take missedOne.
    while ((await queueOf(doctorId)).waiting > 0) await post(doctorId, 'call-next', session);
    const missedOne = await target.rules.changes.addWalkIn(doctorId, false);
    const next = await target.rules.changes.addWalkIn(doctorId, false);
    await post(doctorId, 'call-next', session);
    const missed = (await post(doctorId, 'missed', session)).json().queue;
    expect(missed).toMatchObject({ nowServing: null, nowServingCode: null });
    // A fresh read must show the same cleared figures as the answer did.
    expect(await queueOf(doctorId)).toEqual(missed);

    const rejoined = await target.app.inject({
      method: 'POST',
      url: '/v1/tokens/current/rejoin',
      headers: { authorization: `Bearer ${missedOne.tokenSecret}` },
    });
    const queue = rejoined.json().queue;
    expect(queue.nowServingCode).toBeNull();
    // The rejoined token goes behind the one already waiting and appears once. Its return does not
    // put it back as the one being served.
    expect(queue.nextCodes).toEqual([next.token.code, missedOne.token.code]);
    // The call now takes the token that waited all along, which leaves the rejoined one alone in
    // the line.
    const called = (await post(doctorId, 'call-next', session)).json();
    expect(called.queue).toMatchObject({
      nowServing: next.token.number,
      nowServingCode: queueTokenCode(next.token.number),
      nextCodes: [missedOne.token.code],
    });
  });
});
