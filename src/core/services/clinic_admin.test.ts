/*
 * Runs the admin client, the two readers and the store against an in-memory service and storage,
 * so no real network is used. The client's cases check what is sent and that failures come back as
 * results. The store's cases follow one session from sign-in through keeping and reopening to its
 * end by expiry, sign-out or refusal. Assertions read three records: the requests the service saw,
 * the entries in storage and the lines logged. A store is started before it is used.
 */
import { type CannedAnswer, ClinicAdminStandIn } from '@/test_support/clinic_admin_stand_in';
import { MemoryEncryptedStore } from '@/test_support/memory_encrypted_store';

import {
  type AdminFetch,
  AdminStore,
  adminStoreKey,
  createClinicAdminClient,
  readAdminDoctors,
  readToday,
} from './clinic_admin';

const baseUrl = 'http://127.0.0.1:8080';
const hours = { days: ['mon' as const], opens: '08:00', closes: '12:00' };

/**
 * Stores made by a test, held here so that they can be disposed even when an assertion fails
 * midway.
 */
const stores: AdminStore[] = [];

/**
 * Passing a storage lets a test begin with an entry already kept, as on a reopened page.
 */
function setUp(storage = new MemoryEncryptedStore()) {
  const service = new ClinicAdminStandIn();
  const client = createClinicAdminClient({ baseUrl, fetch: service.fetch });
  const log: string[] = [];
  const store = new AdminStore({ client, storage, log: (line) => log.push(line) });
  stores.push(store);
  return { service, client, store, storage, log };
}

// `splice(0)` empties the list as it hands the stores over, so none is disposed again after the
// next test. Real timers come back here because a failed test would otherwise leave the fake clock
// to the following ones.
afterEach(() => {
  for (const store of stores.splice(0)) store.dispose();
  jest.useRealTimers();
});

describe("The admin's client", () => {
  it('sends the session only in the Authorization header, on every admin call', async () => {
    const { service, client } = setUp();
    const signedIn = await client.signIn(service.adminToken);
    // Throwing narrows the result to its success form, so `value` can be read, and a failed
    // sign-in shows its own message.
    if (!signedIn.ok) throw new Error(signedIn.message);
    const token = signedIn.value.sessionToken;
    // All these calls start before any is awaited, in array order, with the sign-out last.
    const calls = [
      client.addDoctor(token, {
        name: 'Dr. Ana Cruz',
        specialty: 'Dermatology',
        hospital: 'Cruz Clinic',
        shortHospital: 'Cruz',
        room: 'Room 101',
        hours,
        dailyCap: null,
      }),
      client.editDoctor(token, 'lucia-marquez', { room: 'Room 305' }),
      client.saveSettings(token, { nearAt: 4 }),
      client.consoleCode(token, 'lucia-marquez'),
      client.deskCode(token, ['lucia-marquez', 'paolo-benitez']),
      client.today(token),
      client.setQueueOpen(token, 'paolo-benitez', false),
      client.retireDoctor(token, 'ana-cruz'),
      client.signOut(token),
    ];
    const results = await Promise.all(calls);
    // Comparing the failures with an empty list, rather than counting them, prints the failed
    // results themselves.
    expect(results.filter((result) => !result.ok)).toEqual([]);

    // The sign-in is left out because it is the call that obtains the session and has none to
    // send.
    const adminCalls = service.requests.filter((request) => request.route !== 'signIn');
    // Without this count the loop below would pass even if some calls had sent nothing.
    expect(adminCalls).toHaveLength(calls.length);
    for (const request of adminCalls) {
      expect(request.headers.authorization).toBe(`Bearer ${token}`);
      expect(request.url).not.toContain(token);
      expect(request.body ?? '').not.toContain(token);
    }
    // The admin token goes in the sign-in's body alone, as the contract has it, never in a URL.
    for (const request of service.requests) expect(request.url).not.toContain(service.adminToken);
    expect(service.requestsTo('signIn')[0].body).toBe(
      JSON.stringify({ adminToken: service.adminToken }),
    );
  });

  // Each expected object is matched in part, so a case names just the fields it is about. A 200
  // whose body does not read is still a failure, and a 502 without a body gets a message of the
  // client's own.
  it.each<[string, Parameters<ClinicAdminStandIn['answerNext']>[1], object]>([
    ['no answer', 'network', { kind: 'network' }],
    [
      'a refusal in the contract’s words',
      { status: 409, body: { error: 'doctor_exists', message: 'That id is taken.' } },
      { kind: 'http', status: 409, error: 'doctor_exists', message: 'That id is taken.' },
    ],
    [
      'a fault without a body',
      { status: 502 },
      { kind: 'http', status: 502, message: expect.stringContaining('has a problem') },
    ],
    ['a body of another shape', { status: 200, body: { doctors: 'none' } }, { kind: 'malformed' }],
    [
      'a limit with its wait',
      { status: 429, body: { error: 'too_many_attempts', message: 'Wait.' }, retryAfter: 42 },
      { kind: 'http', status: 429, retryAfterSeconds: 42 },
    ],
  ])('answers %s as a result, never a throw', async (_case, answer, expected) => {
    const { service, client } = setUp();
    service.answerNext('doctors', answer);
    await expect(client.doctors()).resolves.toMatchObject({ ok: false, ...expected });
  });

  // The fetch never settles, so nothing but the client's own timer can end the call. The call is
  // made before the clock moves, otherwise the 1000 ms would pass before that timer was set.
  it('gives up on a call with no answer after its timeout', async () => {
    jest.useFakeTimers();
    const never: AdminFetch = () => new Promise(() => {});
    const client = createClinicAdminClient({ baseUrl, fetch: never, requestTimeoutMs: 1000 });
    const answer = client.config();
    await jest.advanceTimersByTimeAsync(1000);
    await expect(answer).resolves.toMatchObject({ ok: false, kind: 'network' });
  });

  // The hours `10:00` and `10` both read as 10, so their counts add up to 2, and 9 is put first
  // although it came second. A figure that is not a number becomes null, and absent refunds and
  // outbox become an empty list and null.
  it('reads the day’s figures keyed by doctor as well as listed, hours merged and in order', () => {
    const day = { waiting: 1, served: 3, missed: 0, averageWaitMinutes: 12.5 };
    const read = readToday({
      doctors: {
        'lucia-marquez': {
          ...day,
          averageConsultMinutes: 'n/a',
          servedPerHour: [
            { hour: '10:00', count: 1 },
            { hour: 9, count: 1 },
            { hour: '10', count: 1 },
          ],
        },
      },
    });
    expect(read?.value).toEqual({
      doctors: [
        {
          doctorId: 'lucia-marquez',
          ...day,
          averageConsultMinutes: null,
          servedPerHour: [
            { hour: 9, count: 1 },
            { hour: 10, count: 2 },
          ],
        },
      ],
      refundsDue: [],
      outbox: null,
    });
    expect(readToday({ doctors: [{ doctorId: 'x', waiting: -1, served: 0, missed: 0 }] })).toBe(
      undefined,
    );
  });

  // Closing at 09:00 after opening at 13:00 is not valid, so the hours alone become null and the
  // doctor stays listed. An empty name instead makes the whole list undefined, so a caller never
  // gets a list that is silently one doctor short.
  it('keeps a doctor whose hours do not read, with its hours unknown; drops a list with a nameless one', () => {
    const doctor = {
      id: 'lucia-marquez',
      name: 'Dr. Lucia Marquez, MD',
      specialty: 'Cardiology',
      hospital: 'Maria Reyna',
      shortHospital: 'Maria Reyna',
      room: 'Room 304',
      schedule: 'Mon/Wed/Fri 9:00 AM - 1:00 PM',
      hours: { days: ['mon'], opens: '13:00', closes: '09:00' },
      queue: { waiting: 4, open: false },
    };
    expect(readAdminDoctors([doctor])?.value[0]).toMatchObject({
      hours: null,
      dailyCap: null,
      waiting: 4,
      open: false,
    });
    expect(readAdminDoctors([doctor, { ...doctor, name: '' }])).toBe(undefined);
  });
});

describe("The admin's store", () => {
  // The wrong token goes first, to show that a refused sign-in leaves the store signed out and
  // still usable for the right one.
  it('refuses a wrong token, then keeps the session a right one opens under its own key', async () => {
    const { service, store, storage } = setUp();
    await store.start();
    const wrong = await store.signIn('not-the-token');
    expect(wrong).toMatchObject({ ok: false, status: 401 });
    expect(store.getState().expiresAt).toBeNull();

    await expect(store.signIn(service.adminToken)).resolves.toEqual({ ok: true, value: undefined });
    expect(store.getState().expiresAt).not.toBeNull();
    const kept = JSON.parse(storage.entries.get(adminStoreKey)!) as { sessionToken: string };
    expect(kept.sessionToken).toMatch(/^as_standin_/);
    // Nothing of the admin token is kept.
    expect([...storage.entries.values()].join()).not.toContain(service.adminToken);

    // The page opened again finds the session, and its calls pass.
    const again = new AdminStore({
      client: createClinicAdminClient({ baseUrl, fetch: service.fetch }),
      storage,
    });
    // This store is made without `setUp`, so it has to be added by hand to be disposed. It shares
    // just the service and the storage with the first, so its session can only have come from the
    // kept entry.
    stores.push(again);
    await again.start();
    expect(again.getState()).toMatchObject({ loaded: true, expiresAt: store.getState().expiresAt });
    await expect(again.consoleCode('lucia-marquez')).resolves.toMatchObject({ ok: true });
  });

  // The clock is pinned before the sign-in, so the session's end falls at an exact millisecond.
  it('ends the session when it expires, with the page open or closed', async () => {
    jest.useFakeTimers({ now: Date.parse('2026-03-02T01:00:00Z') });
    const { service, store, storage } = setUp();
    await store.start();
    await store.signIn(service.adminToken);

    // The session lasts twelve hours, 43,200,000 ms: it must hold one millisecond before that and
    // be gone on the last one.
    await jest.advanceTimersByTimeAsync(12 * 60 * 60 * 1000 - 1);
    expect(store.getState().expiresAt).not.toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(store.getState()).toMatchObject({ expiresAt: null, ended: 'expired' });
    expect(storage.entries.has(adminStoreKey)).toBe(false);
    // After the end the store answers by itself, and the empty request list proves that the
    // service was not asked.
    await expect(store.today()).resolves.toMatchObject({ ok: false, error: 'signed_out' });
    expect(service.requestsTo('today')).toEqual([]);

    // A session kept past its end is not taken up, and is erased.
    const kept = new MemoryEncryptedStore({
      [adminStoreKey]: JSON.stringify({
        sessionToken: 'as_old',
        expiresAt: '2026-03-02T00:00:00Z',
      }),
    });
    // The fake clock now stands at 13:00 UTC, thirteen hours past this entry's end.
    const later = setUp(kept).store;
    await later.start();
    expect(later.getState()).toMatchObject({ loaded: true, expiresAt: null });
    expect(kept.removals).toEqual([adminStoreKey]);
  });

  // A null answer queues nothing, so the service replies in its usual way.
  it.each<[string, CannedAnswer | null]>([
    ['the service answers', null],
    ['the service is away', 'network'],
    ['the service refuses', { status: 500 }],
  ])('signs out here at once when %s', async (_case, answer) => {
    const { service, store, storage, log } = setUp();
    await store.start();
    await store.signIn(service.adminToken);
    // The token is read now because signing out erases the entry that holds it.
    const token = JSON.parse(storage.entries.get(adminStoreKey)!).sessionToken as string;
    if (answer) service.answerNext('signOut', answer);

    // The promise is left unawaited on purpose: the next line must find the session gone before
    // the service has answered, whatever that answer will be.
    const told = store.signOut();
    expect(store.getState().expiresAt).toBeNull();
    await told;
    expect(storage.entries.has(adminStoreKey)).toBe(false);
    // The request must still carry the token although the store has already dropped its session.
    expect(service.requestsTo('signOut')[0].headers.authorization).toBe(`Bearer ${token}`);
    expect(log.join('\n')).not.toContain(token);
  });

  // The 401 ends the session with `refused`, distinct from `expired`, and the caller gets the
  // store's wording instead of the service's "No."
  it('goes back to its sign-in when the service no longer takes the session', async () => {
    const { service, store } = setUp();
    await store.start();
    await store.signIn(service.adminToken);
    service.answerNext('today', { status: 401, body: { error: 'unauthorized', message: 'No.' } });
    await expect(store.today()).resolves.toMatchObject({
      ok: false,
      message: 'Your admin session has ended. Sign in again.',
    });
    expect(store.getState()).toMatchObject({ expiresAt: null, ended: 'refused' });
  });

  // A JSON parser's own error may quote the text it failed on, which here is the secret. The log
  // must therefore hold exactly one line with fixed wording, and the store must still finish
  // loading, signed out.
  it('logs a kept entry that does not read without quoting it', async () => {
    const secret = 'as_secret_value_123456';
    const { store, log } = setUp(new MemoryEncryptedStore({ [adminStoreKey]: `{${secret}` }));
    await store.start();
    expect(store.getState()).toMatchObject({ loaded: true, expiresAt: null });
    expect(log).toEqual([
      'Failed to read the kept admin session: SyntaxError: the entry is not JSON',
    ]);
  });
});
