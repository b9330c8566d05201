import http from 'node:http';

import { PayMongoStandIn } from './support/paymongo_stand_in';
import {
  call,
  database,
  newStore,
  openAroundTheClock,
  type Service,
  startService,
  type Store,
} from './support/service';

const doctorId = 'lucia-marquez';

/** Posts the event and resolves once its bytes are sent; the answer may never come. */
function sendEvent(service: Service, raw: string, signature: string): Promise<void> {
  return new Promise((resolve) => {
    const request = http.request(`${service.url}/v1/payments/paymongo/webhook`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'paymongo-signature': signature },
      agent: false,
    });
    // The kill can break the connection before an answer comes. With no listener, that 'error'
    // event would be thrown and fail the test.
    request.on('error', () => undefined);
    request.on('response', (response) => response.resume());
    // The callback of end() runs once the request is handed over for sending, so the promise does
    // not depend on a response.
    request.end(raw, () => resolve());
  });
}

describe(`a payment event cut off by a SIGKILL (${database})`, () => {
  const standIn = new PayMongoStandIn();
  let store: Store;
  beforeAll(async () => {
    await standIn.start();
    store = await newStore();
  });
  afterAll(async () => {
    await standIn.stop();
    await store.drop();
  });

  const env = () => ({
    PINARO_PAYMENT_PROVIDER: 'paymongo',
    PAYMONGO_SECRET_KEY: standIn.secretKey,
    PAYMONGO_WEBHOOK_SECRET: standIn.webhookSecret,
    PAYMONGO_API_URL: standIn.url,
  });
  const signed = (raw: string) => standIn.signature(raw, Math.floor(Date.now() / 1000));

  it('gives each reservation exactly one token once PayMongo delivers its event again', async () => {
    const first = await startService(store, env());
    await openAroundTheClock(first);
    const reservations = [];
    for (let i = 0; i < 8; i += 1) {
      const answer = await call(first, 'POST', '/v1/reservations', {
        body: { doctorId, priority: false },
      });
      standIn.pay(answer.body.reference, Date.now());
      reservations.push(answer.body);
    }
    // Killed once every event has reached the service, before (or while) it answers.
    await Promise.all(
      reservations.map((r) => {
        const raw = standIn.eventBody(r.reference);
        return sendEvent(first, raw, signed(raw));
      }),
    );
    await first.kill();

    // Takes the first service's port, so the address stays the same over the restart.
    const second = await startService(store, { ...env(), PORT: new URL(first.url).port });
    try {
      for (const reservation of reservations) {
        const raw = standIn.eventBody(reservation.reference);
        const answer = await call(second, 'POST', '/v1/payments/paymongo/webhook', {
          rawBody: raw,
          headers: { 'paymongo-signature': signed(raw) },
        });
        // Both answers are right: 'paid' if the kill came before the payment was recorded,
        // 'already_paid' if it came after.
        expect(['paid', 'already_paid']).toContain(answer.body.status);
      }
      const numbers = [];
      for (const reservation of reservations) {
        const status = await call(second, 'GET', `/v1/reservations/${reservation.reservationId}`, {
          auth: reservation.reservationSecret,
        });
        expect(status.body.status).toBe('paid');
        numbers.push(status.body.token.number);
      }
      // A set drops duplicates, so its size is 8 only if no two reservations share a number. The
      // waiting count below would also show a token that no reservation names.
      expect(new Set(numbers).size).toBe(reservations.length);
      const queue = await call(second, 'GET', `/v1/queues/${doctorId}`);
      expect(queue.body.waiting).toBe(reservations.length);
    } finally {
      await second.stop();
    }
  });
});
