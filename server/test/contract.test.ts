/*
 * Reads the queue, doctor and token views by the roads they travel and compares their field names,
 * not their values, with those of the schemas. One running app serves all the tests: two walk-ins
 * are added first, and the second one's secret then reads its token over HTTP, over a live
 * connection and through the app's client. The first test also adds a walk-in and calls a patient,
 * so the later ones rely on no particular place or status.
 */
import WebSocket from 'ws';

import { DoctorSchema, QueueSchema, TokenSchema } from '../../src/core/contract/views';
import {
  type ClinicClient,
  createClinicClient,
  type LiveSocket,
} from '../../src/core/services/clinic_client';
import { ClinicStandIn } from '../../src/test_support/clinic_stand_in';
import { sessionFor, startApp, type TestApp } from './support/app';
import { LiveClient } from './support/live_client';
import { database } from './support/service';

const doctorId = 'lucia-marquez';
/**
 * Both sides are sorted, so the order in which a schema or an answer lists its fields does not
 * matter.
 */
const fieldsOf = (schema: { properties: object }) => Object.keys(schema.properties).sort();
const keysOf = (value: object) => Object.keys(value).sort();
const queueFields = fieldsOf(QueueSchema);
const tokenFields = fieldsOf(TokenSchema);

/**
 * Every view is one schema: whatever fields it names, every answer that carries the view carries
 * them all, and so do the live messages, the app's client and the stand-in. A field added to the
 * schema and filled by the service reaches all of them, or this fails, naming where it did not.
 */
describe(`the contract's views, wherever they travel (${database})`, () => {
  let target: TestApp;
  let session: string;
  let holder: { tokenSecret: string };
  beforeAll(async () => {
    target = await startApp();
    session = await sessionFor(target, doctorId);
    await target.rules.changes.addWalkIn(doctorId, false);
    holder = await target.rules.changes.addWalkIn(doctorId, true);
  });
  afterAll(() => target.close());

  const inject = async (method: 'GET' | 'POST', url: string, auth?: string, payload?: object) =>
    (
      await target.app.inject({
        method,
        url,
        headers: auth ? { authorization: `Bearer ${auth}` } : {},
        ...(payload ? { payload } : {}),
      })
    ).json();

  it("carries every field in the service's answers", async () => {
    const read = await inject('GET', `/v1/queues/${doctorId}`);
    // This answer carries the queue's fields twice, at its top level and again under queue. The
    // nested copy is taken off first, or its own key would count as an extra field of the top
    // level.
    const { queue, ...topLevel } = read;
    const doctors = await inject('GET', '/v1/doctors');
    const current = await inject('GET', '/v1/tokens/current', holder.tokenSecret);
    const walkIn = await inject('POST', `/v1/queues/${doctorId}/walk-ins`, session, {
      priority: false,
    });
    const called = await inject('POST', `/v1/queues/${doctorId}/call-next`, session);
    // By now the queue has changed several times, so version 0 is out of date. The request is sent
    // to be refused, because the refusal carries the queue as well.
    const stale = await inject('POST', `/v1/queues/${doctorId}/missed`, session, {
      expectedVersion: 0,
    });
    const queues = {
      read: topLevel,
      'read, under queue': queue,
      doctors: doctors[0].queue,
      'current token': current.queue,
      'call-next': called.queue,
      'queue_changed refusal': stale.queue,
    };
    for (const [where, view] of Object.entries(queues)) {
      // The label sits on both sides of the comparison only so that a mismatch prints which answer
      // it was found in.
      expect([where, keysOf(view)]).toEqual([where, queueFields]);
    }
    expect(keysOf(doctors[0])).toEqual(fieldsOf(DoctorSchema));
    // The holder's and the console's views of a token carry its follow code too.
    const tokens = { current: current.token, 'walk-in': walkIn.token, called: called.called };
    for (const [where, view] of Object.entries(tokens)) {
      expect([where, keysOf(view)]).toEqual([where, tokenFields]);
    }
  });

  it('carries every field in the live messages', async () => {
    const client = await LiveClient.connect(target.wsUrl);
    try {
      client.send({ type: 'watch', doctorId });
      client.send({ type: 'follow', tokenSecret: holder.tokenSecret });
      const queue = await client.next((message) => message.type === 'queue');
      const { queue: tokenQueue, ...token } = await client.next((m) => m.type === 'token');
      // A live message is the view plus its type, so that one name is added to the expected list.
      // The token message also carries its queue, which is taken off above and compared on its
      // own.
      expect(keysOf(queue)).toEqual([...queueFields, 'type'].sort());
      expect(keysOf(token)).toEqual([...tokenFields, 'type'].sort());
      expect(keysOf(tokenQueue)).toEqual(queueFields);
    } finally {
      await client.close();
    }
  });

  it("carries every field through the app's client and in the stand-in's answers", async () => {
    const client = createClinicClient({
      baseUrl: target.url,
      createSocket: (url) => new WebSocket(url) as unknown as LiveSocket,
    });
    const standIn = new ClinicStandIn();
    const walkIn = standIn.addWalkInDirectly(doctorId, false);
    const views = async (from: ClinicClient, tokenSecret: string) => {
      const queue = await from.queue(doctorId);
      const doctors = await from.doctors();
      const current = await from.currentToken(tokenSecret);
      if (!queue.ok || !doctors.ok || !current.ok) throw new Error('a read failed');
      return { queue: queue.value, card: doctors.value[0].queue, current: current.value };
    };
    try {
      for (const [who, read] of [
        ['client', await views(client, holder.tokenSecret)],
        ['stand-in', await views(standIn, walkIn.tokenSecret)],
      ] as const) {
        for (const view of [read.queue, read.card, read.current.queue]) {
          expect([who, keysOf(view)]).toEqual([who, queueFields]);
        }
        expect([who, keysOf(read.current.token)]).toEqual([who, tokenFields]);
      }
      expect(keysOf(standIn.queueView(doctorId))).toEqual(queueFields);
    } finally {
      // Both live connections are closed even when an expectation fails, and before afterAll
      // closes the app they talk to.
      client.live.close();
      standIn.live.close();
    }
  });
});
