import http from 'node:http';
import net from 'node:net';
import WebSocket from 'ws';

import { migrate } from '../src/db/migrations';
import { openPostgresDatabase } from '../src/db/postgres_database';
import {
  callFrom,
  day,
  hour,
  minute,
  signedNow,
  startApp,
  type TestApp,
  until,
} from './support/app';
import { LiveClient, type LiveMessage } from './support/live_client';
import { startPostgres } from './support/postgres_server';
import { database, describeOnPostgres } from './support/service';

const doctorId = 'lucia-marquez';
/**
 * Serialized once because the flood sends it thousands of times. It also works as a probe: a
 * `queue` message in return shows that the connection is still served.
 */
const watch = JSON.stringify({ type: 'watch', doctorId });

/**
 * Goes straight to the queue rules, so no console session is needed. The result holds the
 * `tokenSecret` a live client follows and the `token` with its number.
 */
async function walkIn(target: TestApp, doctor = doctorId) {
  return target.rules.changes.addWalkIn(doctor, false);
}

describe(`live connections under abuse (${database})`, () => {
  let target: TestApp;
  const clients: LiveClient[] = [];
  // Remembers what it opens, so `afterAll` can close the sockets before the app even when a test
  // failed halfway.
  const connect = async (options?: Parameters<typeof LiveClient.connect>[1]) => {
    const client = await LiveClient.connect(target.wsUrl, options);
    clients.push(client);
    return client;
  };
  beforeAll(async () => {
    target = await startApp();
  });
  afterAll(async () => {
    await Promise.all(clients.map((client) => client.close()));
    await target.close();
  });

  it('cuts off a connection that floods it, reading the queue once for all its watches', async () => {
    // `spyOn` still calls the real method, so the queue is answered as usual while its reads are
    // counted.
    const reads = jest.spyOn(target.rules.reads, 'queue');
    const flooder = await connect();
    // Nothing is awaited between sends: the messages must pile up faster than the service allows,
    // or no limit would be reached.
    for (let sent = 0; sent < 5_000; sent += 1) flooder.send(watch);
    // 1008 is the WebSocket close code for a policy violation, so the service closed this
    // connection on purpose and it did not merely break.
    expect(await flooder.closed).toBe(1008);
    expect(flooder.messages).toContainEqual(
      expect.objectContaining({ type: 'error', error: 'too_many_messages' }),
    );
    // At most the burst it was allowed is answered.
    const answered = flooder.messages.filter((message) => message.type === 'queue');
    expect(answered.length).toBeLessThanOrEqual(20);
    // Up to 20 watches may have been answered, yet the queue was read once: repeated watches on
    // one connection must not cost a read each.
    expect(reads).toHaveBeenCalledTimes(1);
    // Without the restore, the spy would stay on the shared app for the tests that follow.
    reads.mockRestore();

    // A second client gets its answer, so the flood cost its sender the connection and not the
    // doctor's queue.
    const other = await connect();
    other.send(watch);
    expect(await other.next((message) => message.type === 'queue')).toMatchObject({ doctorId });
  });

  it('keeps nothing of clients that follow a token and leave at once', async () => {
    const { tokenSecret } = await walkIn(target, 'paolo-benitez');
    const follow = JSON.stringify({ type: 'follow', tokenSecret });
    // Compared with this snapshot and not with zero, because connections from the test before are
    // still open.
    const baseline = target.hub.stats();
    // 40 rounds of 50 make 2,000 short connections, while no more than one round is opened at a
    // time.
    for (let round = 0; round < 40; round += 1) {
      await Promise.all(
        Array.from({ length: 50 }, async () => {
          // A bare socket, because the close has to follow the send at once. The service then gets
          // the follow from a client that is already leaving, and the subscription may finish its
          // setup after the client is gone.
          const socket = new WebSocket(target.wsUrl);
          await new Promise((resolve) => socket.once('open', resolve));
          socket.send(follow);
          socket.close();
        }),
      );
    }
    // Both conditions are needed: the client count can be back to normal while a subscription is
    // still being set up, and that one could leave something behind later.
    await until(
      () => target.hub.stats().clients === baseline.clients && !target.hub.stats().settingUp,
    );
    expect(target.hub.stats()).toEqual(baseline);
  });

  it('counts subscriptions still being set up against the limit, and answers a repeat', async () => {
    const tokens = [];
    for (let index = 0; index < 18; index += 1) tokens.push(await walkIn(target, 'bianca-soriano'));
    const client = await connect();
    // Sent back to back, so later follows arrive while earlier ones are still in setup. A limit
    // that counted finished subscriptions alone would let all 18 through.
    for (const { tokenSecret } of tokens) client.send({ type: 'follow', tokenSecret });
    const isAnswer = (message: LiveMessage) =>
      message.type === 'token' || (message.type === 'error' && message.error !== undefined);
    // Waits for 18 answers of either kind. The limit is 16, so 16 tokens and 2 refusals are
    // expected.
    await until(() => client.messages.filter(isAnswer).length === 18);
    const refused = client.messages.filter((message) => message.type === 'error');
    expect(refused).toHaveLength(2);
    expect(refused[0]).toMatchObject({ error: 'too_many_subscriptions' });
    expect(client.messages.filter((message) => message.type === 'token')).toHaveLength(16);

    const before = client.messages.length;
    // The client is at its limit now, but following a token it already follows is no new
    // subscription, so it must be answered again and not refused.
    client.send({ type: 'follow', tokenSecret: tokens[0].tokenSecret });
    await until(() => client.messages.length > before);
    // Looks at what arrived after the repeat, because the two earlier refusals are still in
    // `messages`.
    const repeat = client.messages.slice(before);
    expect(repeat).toContainEqual(
      expect.objectContaining({ type: 'token', number: tokens[0].token.number }),
    );
    expect(repeat.some((message) => message.type === 'error')).toBe(false);
  });

  it('pings every client and drops one that answers none of three pings', async () => {
    const alive = await connect();
    // This client stays connected but does not answer pings, like a phone that lost its network
    // without closing the socket.
    const silent = await connect({ autoPong: false });
    const pings = () => alive.messages.filter((message) => message.type === 'ping').length;
    for (let beat = 1; beat <= 3; beat += 1) {
      // The heartbeat is called by hand, so the test sets the pace and need not wait for a timer.
      target.hub.heartbeat();
      await until(() => pings() === beat);
      // A message's answer comes after the pong sent before it.
      alive.send(watch);
      // One `queue` answer per beat shows that the hub has handled this beat's pong. Without the
      // wait, the next heartbeat could run first and count a miss against the healthy client.
      await until(
        () => alive.messages.filter((message) => message.type === 'queue').length === beat,
      );
    }
    // Three unanswered pings are still tolerated. The fourth heartbeat finds them and drops the
    // connection.
    expect(silent.isOpen).toBe(true);
    target.hub.heartbeat();
    // 1006 is what a client reports when the connection ended without a close frame: the service
    // cut it and did not wait for a goodbye.
    expect(await silent.closed).toBe(1006);
    expect(alive.isOpen).toBe(true);
  });

  it('logs a message over 4 KB as one warning line, without a stack', async () => {
    const client = await connect();
    // 5,000 characters in the id alone take the message past 4,096 bytes.
    client.send(JSON.stringify({ type: 'watch', doctorId: 'x'.repeat(5000) }));
    await client.closed;
    await until(() =>
      target.logs().some((line) => line.msg === 'live connection refused a message'),
    );
    const line = target.logs().find((entry) => entry.msg === 'live connection refused a message')!;
    expect(line).toMatchObject({ level: 40, errorType: 'RangeError' });
    // Searches the whole line as JSON, so a stack under any field is found. The pattern also
    // matches the plain word "at" before a space, so rewording the log message with it would fail
    // here.
    expect(JSON.stringify(line)).not.toMatch(/stack|\bat /);
  });
});

describe(`live connections per address (${database})`, () => {
  let target: TestApp;
  beforeAll(async () => {
    target = await startApp({ liveConnectionLimit: 3 });
  });
  afterAll(() => target.close());

  it('accepts so many from one address, refuses the next with 429, and frees a place on close', async () => {
    const first = await Promise.all(
      [1, 2, 3].map(() => LiveClient.connect(target.wsUrl, { localAddress: '127.0.0.9' })),
    );
    // The refusal comes during the HTTP upgrade, before there is a WebSocket, so `connect` rejects
    // with the status and no close code is involved.
    await expect(LiveClient.connect(target.wsUrl, { localAddress: '127.0.0.9' })).rejects.toThrow(
      /429/,
    );
    const elsewhere = await LiveClient.connect(target.wsUrl, { localAddress: '127.0.0.10' });
    await first[0].close();
    // The client sees its own close before the service has necessarily handled it, so connecting
    // again at once could still meet a full address.
    await until(() => !target.hub.isFull('127.0.0.9'));
    const again = await LiveClient.connect(target.wsUrl, { localAddress: '127.0.0.9' });
    await Promise.all([...first, elsewhere, again].map((client) => client.close()));
  });
});

describe(`requests under abuse (${database})`, () => {
  let target: TestApp;
  beforeAll(async () => {
    // Three reservations reach the limit quickly, and 400 ms lets the trickling request time out
    // in real time, which the test clock does not control.
    target = await startApp({ reservationLimit: 3, requestTimeoutMs: 400 });
  });
  afterAll(() => target.close());

  const reserve = (from: string) =>
    callFrom(target, from, 'POST', '/v1/reservations', { body: { doctorId, priority: false } });

  it('limits reservations per address a minute, and the unpaid ones it holds, saying when to retry', async () => {
    const statuses = [];
    // Awaited one by one, so the refusal is sure to be the fourth answer.
    for (let index = 0; index < 4; index += 1) statuses.push((await reserve('127.0.0.7')).status);
    expect(statuses).toEqual([201, 201, 201, 429]);
    const refused = await reserve('127.0.0.7');
    expect(refused.body).toMatchObject({ error: 'too_many_reservations' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect((await reserve('127.0.0.8')).status).toBe(201);

    // A minute on, the three it holds unpaid are still too many, until they expire…
    target.clock.advance(61_000);
    const held = await reserve('127.0.0.7');
    expect(held.status).toBe(429);
    // More than 60 seconds tells this refusal from the per-minute one, although the status is the
    // same.
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(60);
    // An unpaid reservation is held for 15 minutes and 61 seconds have passed, so at most 900 - 61
    // = 839 seconds remain.
    expect(Number(held.headers['retry-after'])).toBeLessThanOrEqual(15 * 60 - 61);
    // …or one is paid.
    target.clock.advance(61_000);
    // The clock has moved another 61 seconds, so the minute's count is out of the way and only the
    // unpaid holds matter. Any of the three will do.
    const [first] = (await target.db.query<{ reference: string }>(
      "select reference from reservations where client_address = '127.0.0.7' limit 1",
    )) as { reference: string }[];
    expect((await target.rules.reservations.recordPayment(first.reference, 50)).status).toBe(
      'paid',
    );
    // Two unpaid ones remain, so there is room for a third.
    expect((await reserve('127.0.0.7')).status).toBe(201);
  });

  it('deletes unpaid reservations a day after they expired, and spent limit counts', async () => {
    // An hour takes the earlier tests' reservations past their expiry and their counts past the
    // minute.
    target.clock.advance(hour);
    const unpaid = (await reserve('127.0.0.11')).body;
    const paid = (await reserve('127.0.0.11')).body;
    await target.rules.reservations.recordPayment(paid.reference, 50);
    // Gives the reservation's own status, or the HTTP status when the body has none, so one helper
    // can report `expired`, `paid` and 401.
    const status = (reservation: { reservationId: string; reservationSecret: string }) =>
      callFrom(target, '127.0.0.1', 'GET', `/v1/reservations/${reservation.reservationId}`, {
        auth: reservation.reservationSecret,
      }).then((answer) => answer.body?.status ?? answer.status);

    // Expiry comes after 15 minutes and deletion a day later. This stops one minute short of that,
    // and the two minutes added below go one minute past it.
    target.clock.advance(15 * minute + day - minute);
    expect((await target.rules.reservations.purgeExpired()).rateLimits).toBeGreaterThan(0);
    expect(await status(unpaid)).toBe('expired');
    target.clock.advance(2 * minute);
    expect((await target.rules.reservations.purgeExpired()).reservations).toBeGreaterThan(0);
    // The secret went with the row, so its holder is now a stranger to the service. The paid
    // reservation of the same age is kept.
    expect(await status(unpaid)).toBe(401);
    expect(await status(paid)).toBe('paid');
  });

  it('cuts off a request whose body trickles in', async () => {
    const url = new URL(target.url);
    // A raw socket, because an HTTP client would finish its request. The headers promise 60 bytes
    // and a single one is sent.
    const socket = net.connect(Number(url.port), url.hostname);
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.write(
      'POST /v1/reservations HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n{',
    );
    // The test does not close the socket itself, so this resolves once the service gives up on the
    // body.
    await new Promise((resolve) => socket.once('close', resolve));
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('keeps an idle connection longer than a proxy in front keeps its own (Caddy: two minutes)', async () => {
    const agent = new http.Agent({ keepAlive: true });
    const headers = await new Promise<http.IncomingHttpHeaders>((resolve, reject) =>
      http
        .get(`${target.url}/health`, { agent }, (answer) => {
          // An unread body would keep the connection busy, so it is drained although only the
          // headers matter.
          answer.resume();
          resolve(answer.headers);
        })
        .on('error', reject),
    );
    agent.destroy();
    // If the header is missing, the match is empty and `Number(undefined)` is NaN, which fails the
    // comparison too. The service must outlast the proxy, or the proxy could send a request down a
    // connection that is just being closed.
    expect(Number(/timeout=(\d+)/.exec(String(headers['keep-alive']))?.[1])).toBeGreaterThan(120);
  });

  it.each([
    ['JSON sent as text', 'text/plain', 415, 'unsupported_media_type'],
    ['JSON sent as JSON', 'application/json', 201, undefined],
  ])('answers %s (%s) with %i', async (_name, contentType, status, error) => {
    // Both rows send the same payload, so the content type alone decides. The address is used by
    // no other test, which keeps the reservation limit of 3 out of it.
    const answer = await target.app.inject({
      method: 'POST',
      url: '/v1/reservations',
      headers: { 'content-type': contentType },
      remoteAddress: '127.0.0.12',
      payload: JSON.stringify({ doctorId, priority: false }),
    });
    expect(answer.statusCode).toBe(status);
    if (error) expect(answer.json()).toMatchObject({ error });
  });
});

describe(`sign-in and signatures (${database})`, () => {
  let target: TestApp;
  beforeAll(async () => {
    target = await startApp({ trustProxy: ['127.0.0.1'] });
  });
  afterAll(() => target.close());

  const signInAs = (client: string, code: string) =>
    target.app.inject({
      method: 'POST',
      url: '/v1/console/sessions',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': client },
      payload: { doctorId: 'bianca-soriano', code },
    });

  it('behind a trusted proxy, counts the real client: the attacker never locks out the doctor', async () => {
    const attempts = [];
    for (let index = 0; index < 8; index += 1) {
      attempts.push((await signInAs('203.0.113.5', 'WRONG-CODE')).statusCode);
    }
    // Five wrong codes are answered as wrong, and from the sixth on the address has to wait.
    expect(attempts).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    const code = await target.rules.sessions.createConsoleCode('bianca-soriano');
    // The doctor signs in from another address although eight attempts were just made on the same
    // name.
    expect((await signInAs('198.51.100.7', code)).statusCode).toBe(201);
  });

  it('reads O as 0 and I or L as 1 in a typed console code', async () => {
    let code = '';
    // Codes are random and may hold neither digit, which would leave nothing to mistype, so new
    // ones are made until one does.
    while (!/[01]/.test(code))
      code = await target.rules.sessions.createConsoleCode('paolo-benitez');
    // A 1 at an odd offset becomes `I` and at an even one `l`: the code `A1B01` would be typed
    // `AIBol`. Each 0 becomes a lower-case `o`, so letter case is tested too.
    const typed = code.replace(/0/g, 'o').replace(/1/g, (_one, at: number) => (at % 2 ? 'I' : 'l'));
    const answer = await target.app.inject({
      method: 'POST',
      url: '/v1/console/sessions',
      payload: { doctorId: 'paolo-benitez', code: typed },
    });
    expect(answer.statusCode).toBe(201);
  });

  it.each([
    [
      'a wrong signature before the right one',
      (good: string) => `v1=${'0'.repeat(64)},${good}`,
      200,
    ],
    [
      'the right signature before a wrong one',
      (good: string) => `${good},v1=${'f'.repeat(64)}`,
      200,
    ],
    ['two wrong signatures', () => `v1=${'0'.repeat(64)},v1=${'f'.repeat(64)}`, 401],
  ])('answers a webhook with %s', async (_name, signatures, status) => {
    const reservation = await target.rules.reservations.create(doctorId, false, '127.0.0.13');
    const body = JSON.stringify({
      type: 'payment.paid',
      data: { reference: reservation.reference, amount: 50 },
    });
    // Splits the valid header into its time and its signature, so a row can put a second `v1`
    // before or after the good one. The wrong ones are 64 hex digits long and so pass the format
    // check: they are refused by comparison and not skipped.
    const [t, good] = signedNow(target, body).split(',');
    const answer = await target.app.inject({
      method: 'POST',
      url: '/v1/payments/webhook',
      headers: {
        'content-type': 'application/json',
        'pinaro-signature': `${t},${signatures(good)}`,
      },
      payload: body,
    });
    expect(answer.statusCode).toBe(status);
  });
});

describeOnPostgres('a database that goes away', () => {
  it('is reported by /health within its bound, and every route works again when it is back', async () => {
    const server = await startPostgres();
    // Halting the server makes the listener and the pool report errors, which are expected here
    // and must not fail the test.
    const ignore = () => undefined;
    const db = await openPostgresDatabase(server.url, {
      onListenerError: ignore,
      onPoolError: ignore,
    });
    await migrate(db);
    // The app is given the connection opened above, and its `drop` merely closes it, since the
    // server belongs to this test.
    const target = await startApp({ database: { db, drop: () => db.close() } });
    try {
      expect((await target.app.inject({ url: '/health' })).json()).toEqual({
        status: 'ok',
        database: 'postgres',
      });
      server.halt();
      const down = await target.app.inject({ url: '/health' });
      expect(down.statusCode).toBe(503);
      expect(down.json()).toEqual({ status: 'unavailable', database: 'postgres' });
      // An ordinary route fails with 500 while `/health` gives a clean 503 that names the
      // database.
      expect((await target.app.inject({ url: '/v1/doctors' })).statusCode).toBe(500);
      server.resume();
      // The app was not restarted in between, so it must have found its way back to the database
      // by itself.
      expect((await target.app.inject({ url: '/health' })).statusCode).toBe(200);
      expect((await target.app.inject({ url: '/v1/doctors' })).statusCode).toBe(200);
    } finally {
      // The app goes first, while its database can still answer, and the server after it.
      await target.close();
      server.stop();
    }
  });
});
