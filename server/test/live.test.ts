/*
 * Follows queues and tokens over live connections while changes are made by HTTP or through the
 * app's rules, and checks what arrives, in which order and how often. The expectations lean on the
 * queue's version, which goes up by one with each walk-in, call or broadcast made here, so a
 * message can be tied to the change that caused it. The first two groups run against one app in
 * this process. The last starts two services on one Postgres store, makes changes on the first and
 * listens on the second.
 */
import { once } from 'node:events';
import WebSocket from 'ws';

import { minutesPerPatient } from '../../src/core/rules/queue_figures';
import { startApp, type TestApp, until } from './support/app';
import { LiveClient, type LiveMessage } from './support/live_client';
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

/**
 * Later versions are accepted too, so a wait is not lost if the state has already moved past the
 * one asked for.
 */
const queueAt =
  (doctorId: string, version: number) => (message: { type: string; [key: string]: any }) =>
    message.type === 'queue' && message.doctorId === doctorId && message.version >= version;

describe(`live updates (${database})`, () => {
  let target: TestApp;
  const clients: LiveClient[] = [];
  const connect = async () => {
    const client = await LiveClient.connect(target.wsUrl);
    clients.push(client);
    return client;
  };
  beforeAll(async () => {
    target = await startApp();
  });
  afterAll(async () => {
    // Clients are closed before the app, so that its shutdown does not depend on connections still
    // held from here.
    await Promise.all(clients.map((client) => client.close()));
    await target.close();
  });

  it('follows a token: the queue and token at once, then every change with its alerts', async () => {
    const doctorId = 'lucia-marquez';
    const session = await target.signIn(doctorId);
    const walkIn = async () =>
      (
        await target.call('POST', `/v1/queues/${doctorId}/walk-ins`, {
          auth: session,
          body: { priority: false },
        })
      ).body;
    const before: string[] = [];
    // Added one after another, so the codes are kept in the order in which they will be served.
    // The followed token is the fifth, with these four ahead of it.
    for (let index = 0; index < 4; index += 1) before.push((await walkIn()).token.code);
    const mine = await walkIn();
    const client = await connect();
    client.send({ type: 'follow', tokenSecret: mine.tokenSecret });
    const start = await client.next((m) => m.type === 'queue');
    expect(start).toMatchObject({ doctorId, waiting: 5, delayNotice: null });
    // The queue inside a token message has no type of its own, so the type is taken off before the
    // two are compared. Four patients ahead at eight minutes each give the wait of 32.
    const { type: _queueType, ...startQueue } = start;
    expect(await client.next((m) => m.type === 'token')).toMatchObject({
      number: mine.token.number,
      code: mine.token.code,
      patientsAhead: 4,
      estimatedWaitMinutes: 32,
      // The queue its figures were read with, as the queue message has it.
      queue: startQueue,
    });

    // Four are ahead, but only the first three codes are announced. After one call the list moves
    // on by one, to the second, third and fourth.
    expect(start.nextCodes).toEqual(before.slice(0, 3));
    await target.call('POST', `/v1/queues/${doctorId}/call-next`, { auth: session });
    // The change as every instance hears it carries the next codes too.
    expect((await client.next(queueAt(doctorId, start.version + 1))).nextCodes).toEqual(
      before.slice(1, 4),
    );
    // The call took the token from four ahead to three, which is where its holder is told that the
    // turn is near.
    expect(await client.next((m) => m.type === 'alert')).toEqual({
      type: 'alert',
      kind: 'turn_near',
      text: 'Your turn is near',
    });
    await target.call('POST', `/v1/queues/${doctorId}/broadcasts`, {
      auth: session,
      body: { preset: 'rounds' },
    });
    expect(await client.next((m) => m.type === 'alert' && m.kind === 'broadcast')).toMatchObject({
      text: '+15m Hospital Rounds',
    });
    // Three ahead at eight minutes is 24, and the announced delay of 15 makes it 39. The version
    // is two past the start, one for the call and one for the broadcast.
    expect(
      await client.next((m) => m.type === 'token' && m.estimatedWaitMinutes === 3 * 8 + 15),
    ).toMatchObject({
      patientsAhead: 3,
      queue: { version: start.version + 2, delayNotice: '+15m Hospital Rounds', waiting: 4 },
    });
    // Three calls use up the patients still ahead and the fourth reaches the followed token. The
    // turn is near all the while, but that alert must not be repeated, as the list at the end
    // checks.
    for (let index = 0; index < 4; index += 1) {
      await target.call('POST', `/v1/queues/${doctorId}/call-next`, { auth: session });
    }
    expect(await client.next((m) => m.type === 'alert' && m.kind === 'called')).toMatchObject({
      text: "It's your turn",
    });
    expect(await client.next((m) => m.type === 'token' && m.status === 'called')).toMatchObject({
      patientsAhead: 0,
    });
    await target.call('POST', `/v1/queues/${doctorId}/missed`, { auth: session });
    expect(await client.next((m) => m.type === 'alert' && m.kind === 'missed')).toEqual({
      type: 'alert',
      kind: 'missed',
      text: 'You missed your turn',
    });
    // Right after the token's own message that says so.
    const missedAt = client.messages.findIndex((m) => m.kind === 'missed');
    // The order matters to a client: when the alert arrives, the token it already holds must say
    // missed.
    expect(client.messages[missedAt - 1]).toMatchObject({ type: 'token', status: 'missed' });
    // Each alert once, even though the broadcast reached the queue and the followed token.
    expect(client.messages.filter((m) => m.type === 'alert').map((m) => m.kind)).toEqual([
      'turn_near',
      'broadcast',
      'called',
      'missed',
    ]);
  });

  it('gives a client that comes back the state it missed while away', async () => {
    const doctorId = 'bianca-soriano';
    const session = await target.signIn(doctorId);
    const first = await connect();
    first.send({ type: 'watch', doctorId });
    const seen = await first.next((m) => m.type === 'queue');
    await first.close();
    for (let index = 0; index < 3; index += 1) {
      await target.call('POST', `/v1/queues/${doctorId}/walk-ins`, {
        auth: session,
        body: { priority: true },
      });
    }
    const again = await connect();
    again.send({ type: 'watch', doctorId });
    const current = await again.next((m) => m.type === 'queue');
    // The three walk-ins were added while nobody was connected, so the version and the count are
    // both three higher. The new connection gets that state in its first queue message, not the
    // changes one by one.
    expect(current).toMatchObject({ version: seen.version + 3, waiting: seen.waiting + 3 });
    // Asking again is answered at once, even with a version this connection already has.
    again.send({ type: 'watch', doctorId });
    // The second answer may equal the first in all its fields, so the two are told apart as
    // objects.
    await again.next((m) => m.type === 'queue' && m !== current);
  });

  it('alerts a token that is already called, or already near its turn, as soon as it is followed', async () => {
    const doctorId = 'paolo-benitez';
    const session = await target.signIn(doctorId);
    const walkIn = async () =>
      (
        await target.call('POST', `/v1/queues/${doctorId}/walk-ins`, {
          auth: session,
          body: { priority: false },
        })
      ).body.tokenSecret as string;
    // Added in turn, so the first is the one that call-next takes and the second is left at the
    // head of the line.
    const [called, next] = [await walkIn(), await walkIn()];
    await target.call('POST', `/v1/queues/${doctorId}/call-next`, { auth: session });
    const client = await connect();
    client.send({ type: 'follow', tokenSecret: called });
    await client.next((m) => m.type === 'alert' && m.kind === 'called');
    client.send({ type: 'follow', tokenSecret: next });
    await client.next((m) => m.type === 'alert' && m.kind === 'turn_near');
    // Following again is answered with the state, not the same alert twice.
    const tokensSoFar = client.messages.filter((m) => m.type === 'token').length;
    client.send({ type: 'follow', tokenSecret: next });
    // The repeated answer looks like the one before it, so the wait counts token messages and
    // ignores the message it is given.
    await client.next(() => client.messages.filter((m) => m.type === 'token').length > tokensSoFar);
    // Answered from what the connection has, with the token's queue as it was sent.
    const repeated = client.messages.filter((m) => m.type === 'token').at(-1)!;
    expect(repeated).toMatchObject({ status: 'waiting', queue: { doctorId, waiting: 1 } });
    // Three follows were sent, but the third repeats a token whose alert this connection has
    // already had, so two alerts are expected.
    expect(client.messages.filter((m) => m.type === 'alert').map((m) => m.kind)).toEqual([
      'called',
      'turn_near',
    ]);
  });

  it.each([
    ['not JSON', 'hello', 'invalid_message'],
    ['an unknown type', { type: 'shout' }, 'invalid_message'],
    ['an unknown doctor', { type: 'watch', doctorId: 'nobody' }, 'doctor_not_found'],
    ['a wrong token secret', { type: 'follow', tokenSecret: 'tk_nope' }, 'unauthorized'],
  ])('answers %s with an error and stays open', async (_, message, error) => {
    const client = await connect();
    client.send(message);
    expect(await client.next((m) => m.type === 'error')).toMatchObject({
      error,
      message: expect.any(String),
    });
    // A connection can look open and no longer answer, so a valid request is sent after the error
    // and has to get its queue.
    client.send({ type: 'watch', doctorId: 'paolo-benitez' });
    await client.next((m) => m.type === 'queue');
    expect(client.isOpen).toBe(true);
  });
});

describe(`live updates of a queue's followers (${database})`, () => {
  let target: TestApp;
  const sockets: WebSocket[] = [];
  beforeAll(async () => {
    target = await startApp();
  });
  afterAll(async () => {
    for (const socket of sockets) socket.terminate();
    await target.close();
  });

  /** A connection following tokens, keeping every message and whether any came as binary. */
  const follower = async (...tokenSecrets: string[]) => {
    const socket = new WebSocket(target.wsUrl);
    sockets.push(socket);
    const got = { messages: [] as LiveMessage[], binary: false };
    socket.on('message', (data, isBinary) => {
      got.binary ||= isBinary;
      got.messages.push(JSON.parse(data.toString()) as LiveMessage);
    });
    await once(socket, 'open');
    for (const tokenSecret of tokenSecrets)
      socket.send(JSON.stringify({ type: 'follow', tokenSecret }));
    return got;
  };

  it('sends each follower its own place, priority first, from one read of the line per change', async () => {
    const doctorId = 'lucia-marquez';
    const walkIn = (priority: boolean) => target.walkIn(doctorId, priority);
    // Served as C, A, B, D: the priority walk-in first.
    const [a, b, c, d] = [
      await walkIn(false),
      await walkIn(false),
      await walkIn(true),
      await walkIn(false),
    ];
    // One connection following two tokens, and one token followed from two connections.
    const [first, second, third] = [
      await follower(a.tokenSecret, d.tokenSecret),
      await follower(c.tokenSecret, b.tokenSecret),
      await follower(b.tokenSecret),
    ];
    const follows = [
      [first, a],
      [first, d],
      [second, c],
      [second, b],
      [third, b],
    ] as const;
    // The version must match exactly here, unlike in queueAt, because a place is right for one
    // state of the line only. The number picks out the token on a connection that follows two.
    const tokenAt = (got: typeof first, number: number, version: number) =>
      got.messages.find(
        (m) => m.type === 'token' && m.number === number && m.queue.version === version,
      );
    /** Every follower's token message of this version, with the places of A, B, C and D. */
    const expectPlaces = async (version: number, places: (number | 'called')[]) => {
      await until(() => follows.every(([got, token]) => tokenAt(got, token.token.number, version)));
      for (const [got, token] of follows) {
        const place = places[[a, b, c, d].indexOf(token)];
        const ahead = place === 'called' ? 0 : place;
        expect(tokenAt(got, token.token.number, version)).toMatchObject({
          followCode: token.followCode,
          status: place === 'called' ? 'called' : 'waiting',
          patientsAhead: ahead,
          estimatedWaitMinutes: ahead * minutesPerPatient,
        });
      }
    };
    // The follows have to be answered before the spy is set, or the reads that answer them would
    // be counted with those of the changes.
    await until(() =>
      follows.every(([got, token]) => tokenAt(got, token.token.number, d.change.queue.version)),
    );
    const reads = jest.spyOn(target.rules.reads, 'snapshot');

    // A priority walk-in goes ahead of every regular one: C, E, A, B, D.
    const priority = await walkIn(true);
    // In the line C, E, A, B, D the walk-in A has two ahead, B three, C none and D four. E is the
    // new one, which nobody follows.
    await expectPlaces(priority.change.queue.version, [2, 3, 0, 4]);
    const called = await target.rules.changes.callNext(doctorId);
    // C has left the line, so E, A, B, D remain and those behind move up by one: A to 1, B to 2
    // and D to 3.
    await expectPlaces(called.change.queue.version, [1, 2, 'called', 3]);
    // The two changes had five follows each to answer, so reading the line once for each follow
    // would have made ten.
    expect(reads).toHaveBeenCalledTimes(2);
    // Text frames, as browsers read them.
    expect([first, second, third].some((got) => got.binary)).toBe(false);
  });
});

describeOnPostgres('live updates across two instances', () => {
  let store: Store;
  let services: Service[];
  let client: LiveClient;
  beforeAll(async () => {
    store = await newStore();
    services = await Promise.all([startService(store), startService(store)]);
  });
  afterAll(async () => {
    // The client is connected inside the first test and is undefined if that test did not get so
    // far.
    await client?.close();
    await Promise.all(services.map((service) => service.stop()));
    await store.drop();
  });

  it('brings a change made on one instance to a client of the other', async () => {
    const doctorId = 'paolo-benitez';
    // Connected to the second service, while the sign-in and both changes go to the first, so the
    // news has to cross between processes.
    client = await LiveClient.connect(services[1].wsUrl);
    client.send({ type: 'watch', doctorId });
    const start = await client.next((m) => m.type === 'queue');
    const session = await signIn(services[0], doctorId);
    await call(services[0], 'POST', `/v1/queues/${doctorId}/walk-ins`, {
      auth: session,
      body: { priority: false },
    });
    await call(services[0], 'POST', `/v1/queues/${doctorId}/broadcasts`, {
      auth: session,
      body: { preset: 'traffic' },
    });
    // The walk-in and the broadcast add one version each. Waiting for the second gives a message
    // that must show both, the patient and the delay.
    expect(await client.next(queueAt(doctorId, start.version + 2))).toMatchObject({
      waiting: 1,
      delayNotice: '+45m CDO Traffic',
    });
    expect(await client.next((m) => m.type === 'alert')).toMatchObject({
      kind: 'broadcast',
      text: '+45m CDO Traffic',
    });
    // The other instance answers reads with the same state.
    expect((await call(services[1], 'GET', `/v1/queues/${doctorId}`)).body.queue.version).toBe(
      start.version + 2,
    );
  });

  it('catches up when its database listener is cut: clients get the change it could not hear', async () => {
    const doctorId = 'bianca-soriano';
    const watcher = await LiveClient.connect(services[1].wsUrl);
    watcher.send({ type: 'watch', doctorId });
    const start = await watcher.next((m) => m.type === 'queue');
    // Ends the connections whose latest statement was a LISTEN, in this store's database only. It
    // does not tell the services apart, so the listeners of both are cut.
    await store.sql!(
      "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query ilike 'LISTEN%'",
    );
    const session = await signIn(services[0], doctorId);
    await call(services[0], 'POST', `/v1/queues/${doctorId}/walk-ins`, {
      auth: session,
      body: { priority: false },
    });
    // The walk-in may be made while nothing is listening, so its notice can be lost. The watcher
    // must still get the new state, on the connection it already has and without asking again.
    expect(await watcher.next(queueAt(doctorId, start.version + 1))).toMatchObject({
      waiting: start.waiting + 1,
    });
    expect((await call(services[1], 'GET', `/v1/queues/${doctorId}`)).body.queue.version).toBe(
      start.version + 1,
    );
    // Its log line may come a moment after the catch-up it reports.
    await until(() => services[1].output().includes('database listener back'));
    await watcher.close();
  });
});
