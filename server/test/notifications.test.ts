import { randomBytes } from 'node:crypto';

import { readConfig } from '../src/config';
import { gsm7Length } from '../src/notify/gsm7';
import { checkTarget, isPublicAddress, RefusedTarget } from '../src/notify/guarded_post';
import { philippineMobile } from '../src/notify/phone';
import type { NotificationSettings } from '../src/notify/settings';
import { buildTestApp, day, minute, type TestApp } from './support/app';
import { type PushService, startPushService } from './support/push_service';
import { database } from './support/service';
import { startSmsGateway } from './support/sms_gateway';

const doctorId = 'lucia-marquez';
const dataKey = randomBytes(32);

type Gateway = Awaited<ReturnType<typeof startSmsGateway>>;

async function clinic(settings: Partial<NotificationSettings> = {}) {
  const target = await buildTestApp({
    outboxWorkers: false,
    notifications: {
      vapidSubject: 'mailto:desk@clinic.example',
      pushAllowPrivate: true,
      dataKey,
      ...settings,
    },
  });
  const session = await target.signIn(doctorId);
  const console = (action: string, body: unknown = {}) =>
    target.call('POST', `/v1/queues/${doctorId}/${action}`, { auth: session, body });
  return { target, console };
}

/** Every table's rows as text: what someone reading the database would see. */
async function databaseText(target: TestApp): Promise<string> {
  const tables = await target.db.query<{ name: string }>(
    "select table_name as name from information_schema.tables where table_schema = 'public'",
  );
  const rows = await Promise.all(
    tables.map(({ name }) => target.db.query(`select * from "${name.replace(/"/g, '')}"`)),
  );
  return JSON.stringify(rows);
}

describe(`push (${database})`, () => {
  let push: PushService;
  let target: TestApp;
  let console: Awaited<ReturnType<typeof clinic>>['console'];
  beforeEach(async () => {
    push = await startPushService();
    ({ target, console } = await clinic());
  });
  afterEach(async () => {
    await target.close();
    await push.close();
  });

  /** Walk-ins; the last one followed by push. */
  async function followedBehind(ahead: number) {
    for (let i = 0; i < ahead; i += 1) await target.walkIn(doctorId);
    const followed = await target.walkIn(doctorId);
    const answer = await target.call('POST', '/v1/tokens/current/push-subscriptions', {
      auth: followed.tokenSecret,
      body: push.subscribe('phone'),
    });
    expect(answer.status).toBe(201);
    return followed;
  }

  it('tells the turn near, called, missed, after a rejoin, and a delay: each once, encrypted and signed', async () => {
    const { token, tokenSecret } = await followedBehind(5);
    await target.notifications.drain();
    expect(push.received).toEqual([]);

    await console('call-next'); // 4 ahead
    await console('call-next'); // 3 ahead: near
    await target.walkIn(doctorId); // a change that tells nothing new
    await target.notifications.drain();
    for (let i = 0; i < 4; i += 1) await console('call-next'); // called
    await target.notifications.drain();
    await console('missed');
    await target.notifications.drain();
    const rejoined = await target.call('POST', '/v1/tokens/current/rejoin', { auth: tokenSecret });
    expect(rejoined.body.token.patientsAhead).toBe(1); // behind the walk-in: near again
    await target.notifications.drain();
    await console('broadcasts', { preset: 'surgery' });
    await target.notifications.drain();

    const config = await target.call('GET', '/v1/config');
    const code = token.code;
    const tag = `pinaro-token-${code}`;
    expect(
      push.received.map(({ message, ttl, urgency }) => ({ ...message, ttl, urgency })),
    ).toEqual([
      {
        kind: 'turn_near',
        title: 'Your turn is near',
        body: `3 patients ahead of ${code} · Dr. Marquez, Room 304. Please come back to the waiting area.`,
        tag,
        url: `/?token=${code}`,
        code,
        ttl: '900',
        urgency: 'normal',
      },
      {
        kind: 'called',
        title: "It's your turn — Room 304",
        body: `${code}: please go to Room 304, Dr. Marquez.`,
        tag,
        url: `/?token=${code}`,
        code,
        ttl: '600',
        urgency: 'high',
      },
      {
        kind: 'missed',
        title: 'You missed your turn',
        body: `${code} was called at Room 304. Press to rejoin the line in My Queue.`,
        tag,
        url: `/?token=${code}&rejoin=1`,
        code,
        ttl: '3600',
        urgency: 'normal',
      },
      expect.objectContaining({
        kind: 'turn_near',
        body: expect.stringContaining(`1 patient ahead of ${code}`),
      }),
      expect.objectContaining({
        kind: 'broadcast',
        title: 'Delay notice — Room 304',
        body: expect.stringContaining(`(${code}, Dr. Marquez)`),
      }),
    ]);
    // Signed with the key the app subscribes with; the topic lets a newer message replace it.
    expect(new Set(push.received.map((one) => one.vapidKey))).toEqual(
      new Set([config.body.push.vapidPublicKey]),
    );
    expect(push.received[0].topic).toBe(code.replace(/-/g, ''));
    // Nothing of a patient: the token's code, the doctor and the room.
    expect(JSON.stringify(push.received)).not.toMatch(/Lucia|priority|secret/i);

    const today = await target.call('GET', '/v1/admin/today', { auth: target.adminToken });
    expect(today.body.outbox).toEqual({
      push: { sent: 5, failed: 0, waiting: 0 },
      sms: { sent: 0, failed: 0, waiting: 0 },
    });
  });

  it('tells a token already near at once when it subscribes, and nothing once it is done', async () => {
    const { tokenSecret } = await followedBehind(1);
    await target.walkIn(doctorId); // someone to call after it
    await target.notifications.drain();
    expect(push.received.map((one) => one.message.kind)).toEqual(['turn_near']);
    await console('call-next');
    await console('call-next'); // called
    await target.notifications.drain();
    await console('call-next'); // done: its subscription goes
    await target.notifications.drain();
    expect(push.received.map((one) => one.message.kind)).toEqual(['turn_near', 'called']);
    const again = await target.call('POST', '/v1/tokens/current/push-subscriptions', {
      auth: tokenSecret,
      body: push.subscribe('phone'),
    });
    expect(again).toMatchObject({ status: 409, body: { error: 'token_done' } });
    expect(await target.db.query('select * from push_subscriptions')).toEqual([]);
  });

  it('drops a subscription its push service says is gone, and sends it nothing more', async () => {
    await followedBehind(3);
    push.answer(410);
    await target.notifications.drain();
    expect(push.requests()).toBe(1);
    expect(await target.db.query('select * from push_subscriptions')).toEqual([]);
    await console('call-next');
    await target.notifications.drain();
    target.clock.advance(30 * minute);
    await target.notifications.drain();
    expect(push.requests()).toBe(1);
    const today = await target.call('GET', '/v1/admin/today', { auth: target.adminToken });
    expect(today.body.outbox.push).toEqual({ sent: 0, failed: 1, waiting: 0 });
  });

  it('tries again later while the push service is busy, then sends once', async () => {
    await followedBehind(3);
    push.answer(503);
    await target.notifications.drain();
    await target.notifications.drain();
    expect(push.requests()).toBe(1);
    let today = await target.call('GET', '/v1/admin/today', { auth: target.adminToken });
    expect(today.body.outbox.push).toEqual({ sent: 0, failed: 0, waiting: 1 });
    target.clock.advance(5_000); // the first back-off
    await target.notifications.drain();
    expect(push.requests()).toBe(2);
    push.answer(201);
    target.clock.advance(10_000);
    await target.notifications.drain();
    target.clock.advance(10 * minute);
    await target.notifications.drain();
    expect(push.requests()).toBe(3);
    today = await target.call('GET', '/v1/admin/today', { auth: target.adminToken });
    expect(today.body.outbox.push).toEqual({ sent: 1, failed: 0, waiting: 0 });
  });

  it('stops following by the endpoint named, for its own token only', async () => {
    const { tokenSecret } = await followedBehind(5);
    const other = await target.walkIn(doctorId);
    const subscription = push.subscribe('phone');
    const stop = (auth: string) =>
      target.call('DELETE', '/v1/tokens/current/push-subscriptions', {
        auth,
        body: { endpoint: subscription.endpoint },
      });
    expect((await stop(other.tokenSecret)).status).toBe(204);
    expect(await target.db.query('select token_id from push_subscriptions')).toHaveLength(1);
    expect((await stop(tokenSecret)).status).toBe(204);
    expect(await target.db.query('select token_id from push_subscriptions')).toEqual([]);
    expect(
      (await target.call('DELETE', '/v1/tokens/current/push-subscriptions', { body: subscription }))
        .status,
    ).toBe(401);
  });
});

describe(`the push guard (${database})`, () => {
  it.each([
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.10', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['fe80::1', false],
    ['fd00::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['142.250.72.206', true],
    ['2a00:1450:4009:81f::200e', true],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it.each([
    'http://fcm.googleapis.com/fcm/send/x',
    'https://127.0.0.1/push',
    'https://[::1]/push',
    'https://localhost/push',
    'https://10.0.0.8/push',
    'https://user:pass@fcm.googleapis.com/x',
  ])('refuses %s unless private targets are let through', (endpoint) => {
    expect(() => checkTarget(endpoint, false)).toThrow(RefusedTarget);
  });

  it('refuses such a subscription at once, and takes a public https one', async () => {
    const target = await buildTestApp({ outboxWorkers: false });
    try {
      const { tokenSecret } = await target.walkIn(doctorId);
      const keys = (
        await startPushService().then(async (push) => {
          const made = push.subscribe('x');
          await push.close();
          return made;
        })
      ).keys;
      const subscribe = (endpoint: string) =>
        target.call('POST', '/v1/tokens/current/push-subscriptions', {
          auth: tokenSecret,
          body: { endpoint, keys },
        });
      expect(await subscribe('https://169.254.169.254/latest')).toMatchObject({
        status: 400,
        body: { error: 'invalid_subscription' },
      });
      expect((await subscribe('https://fcm.googleapis.com/fcm/send/abc')).status).toBe(201);
    } finally {
      await target.close();
    }
  });
});

describe(`SMS (${database})`, () => {
  let gateway: Gateway;
  let target: TestApp;
  let console: Awaited<ReturnType<typeof clinic>>['console'];
  beforeEach(async () => {
    gateway = await startSmsGateway();
    ({ target, console } = await clinic({
      smsGateway: { url: gateway.url, apiKey: 'semaphore-key', sender: 'PINARO' },
    }));
  });
  afterEach(async () => {
    await target.close();
    await gateway.close();
  });

  const textMe = (auth: string, phone = '+63 917 123 4567') =>
    target.call('POST', '/v1/tokens/current/sms', { auth, body: { phone } });

  it('texts the number its turn, one GSM-7 message each, the number kept only sealed and erased when done', async () => {
    const config = await target.call('GET', '/v1/config');
    expect(config.body.sms).toBe(true);
    for (let i = 0; i < 3; i += 1) await target.walkIn(doctorId);
    const { token, tokenSecret } = await target.walkIn(doctorId);
    await target.walkIn(doctorId); // someone to call after it
    const answers = [await textMe(tokenSecret)];
    expect(answers[0]).toEqual({ status: 201, body: { phone: '0917 *** **67' } });
    await target.notifications.drain();
    for (let i = 0; i < 4; i += 1) await console('call-next');
    await target.notifications.drain();
    answers.push(await target.call('GET', '/v1/tokens/current', { auth: tokenSecret }));

    const code = token.code;
    expect(gateway.sent).toEqual([
      {
        apikey: 'semaphore-key',
        number: '09171234567',
        sendername: 'PINARO',
        message: `Pinaro Suvel: 3 patients ahead of ${code}, Dr. Marquez, Room 304. Please come back to the waiting area.`,
      },
      {
        apikey: 'semaphore-key',
        number: '09171234567',
        sendername: 'PINARO',
        message: `Pinaro Suvel: It's your turn, ${code}. Please go to Room 304, Dr. Marquez.`,
      },
    ]);
    for (const { message } of gateway.sent) expect(gsm7Length(message)).toBeLessThanOrEqual(160);

    const digits = /9171234567|917 123 4567|917-123-4567/;
    expect(await databaseText(target)).not.toMatch(digits);
    expect(JSON.stringify(answers)).not.toMatch(digits);
    expect(await target.db.query('select token_id from sms_subscriptions')).toHaveLength(1);

    await console('call-next'); // done: the number goes, its copies with it
    expect(await target.db.query('select token_id from sms_subscriptions')).toEqual([]);
    expect(await target.db.query('select id from outbox where phone_sealed is not null')).toEqual(
      [],
    );
    // Not in a log line either, the request's body included.
    expect(JSON.stringify(target.logs())).not.toMatch(digits);
  });

  it('erases the numbers when the clinic day ends, and sends nothing for a day gone', async () => {
    for (let i = 0; i < 6; i += 1) await target.walkIn(doctorId);
    const { tokenSecret } = await target.walkIn(doctorId);
    await textMe(tokenSecret, '0918 765 4321');
    gateway.answer(503);
    await console('call-next');
    for (let i = 0; i < 3; i += 1) await console('call-next'); // near, the gateway down
    await target.notifications.drain();
    expect(
      await target.db.query('select id from outbox where phone_sealed is not null'),
    ).toHaveLength(1);
    gateway.answer(200);
    target.clock.advance(day);
    await target.notifications.drain();
    expect(gateway.sent).toEqual([]);
    expect(await target.db.query('select token_id from sms_subscriptions')).toEqual([]);
    expect(await target.db.query('select id from outbox where phone_sealed is not null')).toEqual(
      [],
    );
  });

  it.each(['0817 123 4567', '+1 917 123 4567', '0917 123 456', '09171234567 ext', ''])(
    'refuses %j as a number',
    async (phone) => {
      const { tokenSecret } = await target.walkIn(doctorId);
      expect(await textMe(tokenSecret, phone)).toMatchObject({
        status: 400,
        body: { error: 'invalid_phone' },
      });
    },
  );

  it('stops texting when asked', async () => {
    for (let i = 0; i < 3; i += 1) await target.walkIn(doctorId);
    const { tokenSecret } = await target.walkIn(doctorId);
    await textMe(tokenSecret);
    expect(
      (await target.call('DELETE', '/v1/tokens/current/sms', { auth: tokenSecret })).status,
    ).toBe(204);
    await target.notifications.drain();
    expect(gateway.sent).toEqual([]);
    expect(await target.db.query('select token_id from sms_subscriptions')).toEqual([]);
  });
});

describe(`channels on and off (${database})`, () => {
  it('offers push on keys generated once and kept, and no SMS without a gateway', async () => {
    const target = await buildTestApp({ outboxWorkers: false });
    try {
      const first = (await target.call('GET', '/v1/config')).body;
      expect(first.sms).toBe(false);
      expect(Buffer.from(first.push.vapidPublicKey, 'base64url')).toHaveLength(65);
      await target.stop();
      await target.start();
      expect((await target.call('GET', '/v1/config')).body.push).toEqual(first.push);
      const { tokenSecret } = await target.walkIn(doctorId);
      expect(
        await target.call('POST', '/v1/tokens/current/sms', {
          auth: tokenSecret,
          body: { phone: '09171234567' },
        }),
      ).toMatchObject({ status: 404 });
    } finally {
      await target.close();
    }
  });

  it.each([
    ['+63 917 123 4567', '09171234567'],
    ['0917-123-4567', '09171234567'],
    ['639991234567', '09991234567'],
    ['(0917) 123 4567', '09171234567'],
    ['02 8123 4567', undefined],
    ['+63 2 8123 4567', undefined],
  ])('reads %j as %j', (typed, expected) => {
    expect(philippineMobile(typed)).toBe(expected);
  });

  const base = { PINARO_ADMIN_TOKEN: 'a'.repeat(32) };
  it.each([
    [{ PINARO_VAPID_PUBLIC_KEY: 'abc' }, 'PINARO_VAPID_PUBLIC_KEY and PINARO_VAPID_PRIVATE_KEY'],
    [
      { PINARO_VAPID_PUBLIC_KEY: 'abc', PINARO_VAPID_PRIVATE_KEY: 'def' },
      'PINARO_VAPID_PUBLIC_KEY',
    ],
    [{ PINARO_VAPID_SUBJECT: 'clinic' }, 'PINARO_VAPID_SUBJECT'],
    [{ PINARO_DATA_KEY: 'c2hvcnQ=' }, 'PINARO_DATA_KEY'],
    [{ PINARO_SMS_GATEWAY_URL: 'https://api.semaphore.co/api/v4/messages' }, 'PINARO_SMS_API_KEY'],
    [
      {
        PINARO_SMS_GATEWAY_URL: 'https://api.semaphore.co/api/v4/messages',
        PINARO_SMS_API_KEY: 'k',
      },
      'PINARO_DATA_KEY',
    ],
    [{ PINARO_PUSH_ALLOW_PRIVATE: 'yes' }, 'PINARO_PUSH_ALLOW_PRIVATE'],
  ])('refuses %j naming %s', (env, named) => {
    expect(() => readConfig({ ...base, ...env })).toThrow(named);
  });
});
