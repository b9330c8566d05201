/*
 * Counts the database statements behind queue and token reads by spying on the service's db
 * object, and checks when simultaneous reads may share one. In the first two tests the writes and
 * lookups for the set-up come before the spies, so only the read itself is counted. The tests
 * share one service, so the last compares its counts with one it reads first.
 */
import { buildTestApp, type TestApp } from './support/app';
import { database } from './support/service';

describe(`queue reads (${database})`, () => {
  let target: TestApp;
  beforeAll(async () => {
    target = await buildTestApp();
  });
  afterAll(() => target.close());
  // Takes the spies off after each test; otherwise the next would start with their calls already
  // counted.
  afterEach(() => jest.restoreAllMocks());

  const read = async (doctorId: string) =>
    (await target.app.inject({ url: `/v1/queues/${doctorId}` })).json();

  it.each([
    ['a queue untouched today', 'bianca-soriano', false],
    ['a queue with tokens', 'paolo-benitez', true],
  ])('reads %s in one statement and no transaction', async (_name, doctorId, touched) => {
    // Must come before the spies, or the statements of the walk-in would count as part of the
    // read.
    if (touched) await target.rules.changes.addWalkIn(doctorId, true);
    const queries = jest.spyOn(target.db, 'query');
    const transactions = jest.spyOn(target.db, 'transaction');
    const queue = await read(doctorId);
    expect(queue).toMatchObject({ doctorId, waiting: touched ? 1 : 0 });
    expect(queries).toHaveBeenCalledTimes(1);
    expect(transactions).not.toHaveBeenCalled();
  });

  it("reads a token and its queue in one statement, as the hub's updates do", async () => {
    const { tokenSecret, token } = await target.rules.changes.addWalkIn('lucia-marquez', false);
    // The lookup of the caller is also left out of the count; only currentToken has to manage with
    // one statement.
    const caller = await target.rules.callers.identify(tokenSecret);
    const queries = jest.spyOn(target.db, 'query');
    const transactions = jest.spyOn(target.db, 'transaction');
    const current = await target.rules.reads.currentToken((caller as { tokenId: number }).tokenId);
    expect(current.token).toMatchObject({ number: token.number, followCode: token.followCode });
    expect(current.queue.nextCodes).toContain(token.code);
    expect(queries).toHaveBeenCalledTimes(1);
    expect(transactions).not.toHaveBeenCalled();
  });

  it('shares a read only with requests that came before it started: none misses a change', async () => {
    const doctorId = 'lucia-marquez';
    const before = (await read(doctorId)).waiting;
    // The first read runs at once, but its answer is held until the walk-in below has committed.
    const real = target.db.query.bind(target.db);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    jest.spyOn(target.db, 'query').mockImplementation(async (sql, params) => {
      reads += 1;
      const rows = await real(sql, params);
      // Only the first result is held back, after its rows have been fetched; later queries pass
      // straight through.
      if (reads === 1) await held;
      return rows as never;
    });
    const early = read(doctorId);
    // Yields to the event loop until the early read has reached the database, so the walk-in
    // cannot come before it.
    while (reads === 0) await new Promise((resolve) => setImmediate(resolve));
    await target.rules.changes.addWalkIn(doctorId, false);
    // Asked for after the change committed, while the early read is still on its way.
    const late = Promise.all([read(doctorId), read(doctorId), read(doctorId)]);
    // Released only after the late requests have been made, so they arrive while the early read is
    // unfinished. Joining it would give them the old count.
    release();
    expect((await early).waiting).toBe(before);
    expect((await late).map((queue) => queue.waiting)).toEqual([
      before + 1,
      before + 1,
      before + 1,
    ]);
    // The three late requests shared one round trip.
    expect(reads).toBe(2);
  });
});
