import { outboxLanes } from '../src/notify/notifications';
import { until } from './support/app';
import { startPushService } from './support/push_service';
import { call, database, newStore, signIn, startService } from './support/service';

const doctorId = 'paolo-benitez';

describe(`the outbox through a SIGKILL (${database})`, () => {
  it('sends every message once when the service is killed mid-sending and started again', async () => {
    const store = await newStore();
    const push = await startPushService();
    const env = { PINARO_PUSH_ALLOW_PRIVATE: '1' };
    try {
      // The push service takes the messages and answers none: the kill comes mid-send.
      push.answer('hold');
      const first = await startService(store, env);
      const session = await signIn(first, doctorId);
      const codes: string[] = [];
      for (let i = 0; i < 6; i += 1) {
        const walkIn = await call(first, 'POST', `/v1/queues/${doctorId}/walk-ins`, {
          auth: session,
          body: { priority: false },
        });
        codes.push(walkIn.body.token.code);
        const subscribed = await call(first, 'POST', '/v1/tokens/current/push-subscriptions', {
          auth: walkIn.body.tokenSecret,
          body: push.subscribe(walkIn.body.token.code),
        });
        expect(subscribed.status).toBe(201);
      }
      // Near for the first five (3 or fewer ahead, the fifth once the first is called), called.
      await call(first, 'POST', `/v1/queues/${doctorId}/call-next`, { auth: session });
      await until(() => push.requests() === outboxLanes);
      await first.kill();
      expect(push.received.length).toBeLessThan(6);

      push.release(201);
      push.answer(201);
      const second = await startService(store, { ...env, PORT: new URL(first.url).port });
      try {
        await until(() => push.received.length >= 6);
        const told = push.received.map(
          ({ subscriber, message }) => `${subscriber} ${message.kind}`,
        );
        expect(told.sort()).toEqual(
          [...codes.slice(0, 5).map((code) => `${code} turn_near`), `${codes[0]} called`].sort(),
        );
        const today = await call(second, 'GET', '/v1/admin/today', { auth: second.adminToken });
        // Those cut off mid-send wait out their lease, and are never sent again.
        expect(today.body.outbox.push.sent + today.body.outbox.push.waiting).toBe(6);
        expect(push.received).toHaveLength(6);
      } finally {
        await second.stop();
      }
    } finally {
      await push.close();
      await store.drop();
    }
  });
});
