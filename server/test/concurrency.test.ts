/*
 * Races 50 walk-ins and then 50 call-nexts against running services and checks that no token is
 * issued or called twice. The helper takes matching lists of services and sessions, so the same
 * checks cover one instance or two sharing a store. Each describe makes its own store, and the
 * doctor's queue must be empty at the start because exactly 50 waiting tokens are expected.
 */
import {
  call,
  database,
  describeOnPostgres,
  newStore,
  type Service,
  signIn,
  startService,
  type Store,
} from './support/service';

const doctorId = 'paolo-benitez';

/** 50 walk-ins then 50 call-nexts, all sent at once, spread over the given instances. */
async function fiftyAtOnce(services: Service[], sessions: string[]) {
  // The modulo keeps a service paired with its own session: with two instances, even indexes go to
  // the first and odd ones to the second, 25 requests each.
  const pick = (index: number) => ({
    service: services[index % services.length],
    auth: sessions[index % services.length],
  });
  const issued = await Promise.all(
    Array.from({ length: 50 }, (_, index) => {
      const { service, auth } = pick(index);
      return call(service, 'POST', `/v1/queues/${doctorId}/walk-ins`, {
        auth,
        body: { priority: false },
      });
    }),
  );
  expect(issued.every((answer) => answer.status === 201)).toBe(true);
  // Without the numeric comparator, sort would compare as text and put 10 before 2.
  const numbers = issued.map((answer) => answer.body.token.number).sort((a, b) => a - b);
  expect(new Set(numbers).size).toBe(50);
  expect(numbers.every((number) => number % 2 === 0)).toBe(true);

  const before = (await call(services[0], 'GET', `/v1/queues/${doctorId}`)).body.queue;
  expect(before.waiting).toBe(50);
  const answers = await Promise.all(
    Array.from({ length: 50 }, (_, index) => {
      const { service, auth } = pick(index);
      return call(service, 'POST', `/v1/queues/${doctorId}/call-next`, { auth });
    }),
  );
  expect(answers.map((answer) => answer.status)).toEqual(Array(50).fill(200));
  const called = answers.map((answer) => answer.body.called.number).sort((a, b) => a - b);
  expect(called).toEqual(numbers);
  const versions = answers.map((answer) => answer.body.queue.version).sort((a, b) => a - b);
  // Each call-next must raise the version by exactly one: from version 50 the sorted answers must
  // be 51 to 100, so a lost update shows up as a repeat or a gap.
  expect(versions).toEqual(Array.from({ length: 50 }, (_, index) => before.version + index + 1));
  const after = (await call(services[0], 'GET', `/v1/queues/${doctorId}`)).body.queue;
  expect(after).toMatchObject({ waiting: 0, version: before.version + 50 });
  // The line is empty now, so a 51st call must be refused.
  const extra = await call(services[0], 'POST', `/v1/queues/${doctorId}/call-next`, {
    auth: sessions[0],
  });
  expect(extra.status).toBe(409);
}

describe(`concurrency (${database})`, () => {
  let store: Store;
  let service: Service;
  beforeAll(async () => {
    store = await newStore();
    service = await startService(store);
  });
  afterAll(async () => {
    await service.stop();
    await store.drop();
  });

  it('calls each of 50 waiting tokens exactly once under 50 simultaneous call-nexts', async () => {
    await fiftyAtOnce([service], [await signIn(service, doctorId)]);
  });

  // The service from beforeAll still holds the folder, so this start has to reject.
  (database === 'pglite' ? it : it.skip)(
    'refuses a second instance on the same data folder',
    async () => {
      await expect(startService(store)).rejects.toThrow(/PINARO_DATA_DIR .* is in use by process/);
    },
  );
});

describeOnPostgres('two instances on one PostgreSQL', () => {
  let store: Store;
  let services: Service[];
  beforeAll(async () => {
    store = await newStore();
    services = await Promise.all([startService(store), startService(store)]);
  });
  afterAll(async () => {
    await Promise.all(services.map((service) => service.stop()));
    await store.drop();
  });

  it('share one queue: 50 call-nexts across both call each token once and add 50 versions', async () => {
    const sessions = [await signIn(services[0], doctorId), await signIn(services[1], doctorId)];
    await fiftyAtOnce(services, sessions);
  });
});
