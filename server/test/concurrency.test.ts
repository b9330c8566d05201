/*
 * Sends many queue changes at the same moment and checks that no token is lost, doubled or called
 * twice. One routine, fiftyAtOnce, does the work through a small Send function, so it runs
 * unchanged against one in-process app or against two services sharing a PostgreSQL store. With
 * PGlite the shared setup is replaced by a check that a second service on the same data folder is
 * refused.
 */
import { buildTestApp, type TestApp } from './support/app';
import {
  type Answer,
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

/** One call to one instance, in-process or over HTTP. */
type Send = (
  method: string,
  route: string,
  options: { auth?: string; body?: unknown },
) => Promise<Answer>;

/**
 * Fixes the service, so that calls over HTTP have the same shape as an in-process app's call.
 */
const over =
  (service: Service): Send =>
  (method, route, options) =>
    call(service, method, route, options);

/** 50 walk-ins then 50 call-nexts, all sent at once, spread over the given instances. */
async function fiftyAtOnce(instances: Send[], sessions: string[]) {
  // Pairs each request with an instance and the session at the same index, so sessions must be as
  // long as instances. With two, even indexes go to the first and odd ones to the second.
  const pick = (index: number) => ({
    send: instances[index % instances.length],
    auth: sessions[index % instances.length],
  });
  const issued = await Promise.all(
    Array.from({ length: 50 }, (_, index) => {
      const { send, auth } = pick(index);
      return send('POST', `/v1/queues/${doctorId}/walk-ins`, {
        auth,
        body: { priority: false },
      });
    }),
  );
  expect(issued.every((answer) => answer.status === 201)).toBe(true);
  // Answers come back in request order, which need not be the order of numbering. The comparison
  // function is needed because the default sort compares numbers as text.
  const numbers = issued.map((answer) => answer.body.token.number).sort((a, b) => a - b);
  expect(new Set(numbers).size).toBe(50);
  expect(numbers.every((number) => number % 2 === 0)).toBe(true);

  const before = (await instances[0]('GET', `/v1/queues/${doctorId}`, {})).body.queue;
  // Holds only if nobody was waiting beforehand, so the routine needs a doctor whose queue is
  // empty.
  expect(before.waiting).toBe(50);
  const answers = await Promise.all(
    Array.from({ length: 50 }, (_, index) => {
      const { send, auth } = pick(index);
      return send('POST', `/v1/queues/${doctorId}/call-next`, { auth });
    }),
  );
  expect(answers.map((answer) => answer.status)).toEqual(Array(50).fill(200));
  const called = answers.map((answer) => answer.body.called.number).sort((a, b) => a - b);
  // The same 50 numbers, so nobody was skipped or called twice.
  expect(called).toEqual(numbers);
  const versions = answers.map((answer) => answer.body.queue.version).sort((a, b) => a - b);
  // Each call must add a version of its own: starting from 50, the answers would carry 51 to 100
  // with no gap and no repeat.
  expect(versions).toEqual(Array.from({ length: 50 }, (_, index) => before.version + index + 1));
  const after = (await instances[0]('GET', `/v1/queues/${doctorId}`, {})).body.queue;
  expect(after).toMatchObject({ waiting: 0, version: before.version + 50 });
  // The line is empty now, so call number 51 must be refused.
  const extra = await instances[0]('POST', `/v1/queues/${doctorId}/call-next`, {
    auth: sessions[0],
  });
  expect(extra.status).toBe(409);
}

describe(`concurrency (${database})`, () => {
  let target: TestApp;
  beforeAll(async () => {
    target = await buildTestApp();
  });
  afterAll(() => target.close());

  it('calls each of 50 waiting tokens exactly once under 50 simultaneous call-nexts', async () => {
    await fiftyAtOnce([target.call], [await target.signIn(doctorId)]);
  });
});

// PGlite is one process's database: a second service on its folder is refused.
(database === 'pglite' ? describe : describe.skip)('a second instance on one data folder', () => {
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

  it('is refused', async () => {
    // The service from beforeAll is still running and holds the folder, which is what the second
    // start runs into.
    await expect(startService(store)).rejects.toThrow(/PINARO_DATA_DIR .* is in use by process/);
  });
});

describeOnPostgres('two instances on one PostgreSQL', () => {
  let store: Store;
  let services: Service[];
  beforeAll(async () => {
    store = await newStore();
    // Both start at the same time on one store, so whatever they do to it at start-up overlaps as
    // well.
    services = await Promise.all([startService(store), startService(store)]);
  });
  afterAll(async () => {
    // The services stop before the store is dropped, so that neither is still using it.
    await Promise.all(services.map((service) => service.stop()));
    await store.drop();
  });

  it('share one queue: 50 call-nexts across both call each token once and add 50 versions', async () => {
    const sessions = [await signIn(services[0], doctorId), await signIn(services[1], doctorId)];
    await fiftyAtOnce(services.map(over), sessions);
  });
});
