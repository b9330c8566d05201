import type { IncomingHttpHeaders } from 'node:http';

import { parseEmvObjects } from '../../src/core/rules/qrph_payload';
import { GenericWebhookProvider } from '../src/payments/generic_webhook';
import { PayMongoProvider } from '../src/payments/paymongo';
import type { PaymentProvider } from '../src/payments/provider';
import { signWebhook } from '../src/webhook_signature';
import { testClock } from './support/app';
import { PayMongoStandIn, standInQrImage } from './support/paymongo_stand_in';

const clock = testClock();
const seconds = () => Math.floor(clock.now() / 1000);
/**
 * The charge must carry this same expiry back: the contract test compares it with what
 * createCharge returns.
 */
const expiresAt = new Date(clock.now() + 15 * 60_000);
const request = {
  reservationId: '1b4e28ba-2fa1-11d2-883f-0016d3cca427',
  reference: 'pi_1X',
  amount: 50,
  expiresAt,
};

/**
 * One adapter, with what its provider would do: sign an event for a charge (as it does, or with
 * its body changed after, or long ago) and have the charge paid.
 */
type Adapter = {
  name: string;
  provider: PaymentProvider;
  /**
   * Returns the headers and the body as they would arrive. 'stale' moves the signing time back,
   * 'changed' alters the body after signing, and without it the event is valid.
   */
  paidEvent: (reference: string, how?: 'stale' | 'changed') => [IncomingHttpHeaders, Buffer];
  /**
   * Left out where a provider cannot be asked for a charge's status; the status test branches on
   * its absence.
   */
  pay?: (reference: string) => void;
};

/** Each stand-in with the settings its provider reads, the address filled in once it listens. */
const standIns: { standIn: PayMongoStandIn; settings: { apiUrl: string } }[] = [];

function genericAdapter(simulated: boolean): Adapter {
  // Stands second in the provider's comma-separated list, behind 'old-secret', so an accepted
  // event also shows that the provider tries more than the first secret.
  const secret = 'whsec-contract';
  return {
    name: simulated ? 'simulated' : 'webhook',
    provider: new GenericWebhookProvider({
      secrets: `old-secret,${secret}`,
      qrphSchemeId: 'com.pinarosuvel.pay',
      now: clock.now,
      simulated,
    }),
    paidEvent: (reference, how) => {
      const raw = JSON.stringify({ type: 'payment.paid', data: { reference, amount: 50 } });
      // 301 seconds is one second over five minutes, just old enough for the event to count as
      // stale here.
      const at = how === 'stale' ? seconds() - 301 : seconds();
      const signed = signWebhook(secret, raw, at);
      // The signature was made over raw, so turning the amount 50 into 5 leaves it belonging to
      // another body.
      const sent = how === 'changed' ? raw.replace('50', '5') : raw;
      return [{ 'pinaro-signature': signed }, Buffer.from(sent)];
    },
  };
}

function payMongoAdapter(mode: 'te' | 'li'): Adapter {
  // The key's prefix follows the mode, and the same mode later picks the part of the signature
  // header that is filled.
  const standIn = new PayMongoStandIn(mode === 'li' ? 'sk_live_contract' : 'sk_test_contract');
  const settings = {
    secretKey: standIn.secretKey,
    webhookSecret: standIn.webhookSecret,
    apiUrl: '',
  };
  // Keeps the very object that the provider is given below. beforeAll writes apiUrl into it, which
  // reaches the provider only because the object is shared and not copied here.
  standIns.push({ standIn, settings });
  const provider = new PayMongoProvider(settings, clock.now);
  return {
    name: `paymongo (${mode === 'te' ? 'test' : 'live'} key)`,
    provider,
    paidEvent: (reference, how) => {
      // The charge is marked paid before its event is built, in the order a real payment would
      // follow.
      standIn.pay(reference, clock.now());
      const raw = standIn.eventBody(reference, 'payment.paid', mode === 'li');
      const signed = standIn.signature(raw, how === 'stale' ? seconds() - 301 : seconds(), mode);
      // PayMongo amounts are in centavos: 5000 is the 50 pesos of the request, and the changed
      // body claims 500, which is 5 pesos.
      const sent = how === 'changed' ? raw.replace('"amount":5000', '"amount":500') : raw;
      return [{ 'paymongo-signature': signed }, Buffer.from(sent)];
    },
    pay: (reference) => standIn.pay(reference, clock.now()),
  };
}

/**
 * The order matters: the PayMongo suite below takes the test-key adapter by index 2 and the
 * live-key one by index 3, and expects the first entry of standIns to belong to index 2.
 */
const adapters = [
  genericAdapter(false),
  genericAdapter(true),
  payMongoAdapter('te'),
  payMongoAdapter('li'),
];

beforeAll(async () => {
  // Has to finish before a PayMongo charge is created, since apiUrl is an empty string until then.
  for (const { standIn, settings } of standIns) {
    await standIn.start();
    settings.apiUrl = standIn.url;
  }
});

afterAll(async () => {
  for (const { standIn } of standIns) await standIn.stop();
});

describe.each(adapters)('the payment provider $name', ({ provider, paidEvent, pay }) => {
  it('charges a reservation with a code to scan, a reference and its expiry', async () => {
    const charge = await provider.createCharge(request);
    expect(charge.expiresAt).toEqual(expiresAt);
    expect(charge.reference).toMatch(/^pi_\w+$/);
    // A provider gives either an EMV payload to draw as a QR code or a finished image. In the
    // payload the reference sits in object 62, with the prefix 'PS-'.
    if (charge.qrPayload !== undefined) {
      const label = parseEmvObjects(charge.qrPayload).find((object) => object.id === '62')!;
      expect(label.value).toContain(`PS-${charge.reference}`);
    } else {
      expect(charge.qrImage).toMatch(/^data:image\/png;base64,/);
    }
  });

  it('reads a signed payment as paid, by the charge reference, in pesos', async () => {
    const charge = await provider.createCharge(request);
    const [headers, body] = paidEvent(charge.reference);
    expect(provider.verifyEvent(headers, body)).toMatchObject({
      kind: 'paid',
      reference: charge.reference,
      amount: 50,
    });
    // A repeated delivery reads the same: the reservations make it change nothing.
    expect(provider.verifyEvent(headers, body)).toMatchObject({ kind: 'paid' });
  });

  // Only the unsigned row brings its own headers, an empty object. The other two leave headersOf
  // undefined and so keep the headers that paidEvent made.
  it.each([
    ['unsigned', () => ({})],
    ['stale', undefined],
    ['changed after signing', undefined],
  ])('refuses an event that is %s with a 401', async (how, headersOf) => {
    const charge = await provider.createCharge(request);
    const [headers, body] = paidEvent(
      charge.reference,
      how === 'stale' ? 'stale' : how === 'changed after signing' ? 'changed' : undefined,
    );
    expect(() => provider.verifyEvent(headersOf?.() ?? headers, body)).toThrow(
      expect.objectContaining({ statusCode: 401, code: 'invalid_signature' }),
    );
  });

  it('tells a charge paid when the provider can be asked, else pending', async () => {
    const charge = await provider.createCharge(request);
    expect(await provider.fetchStatus(charge.reference)).toEqual({ status: 'pending' });
    // Without pay, the provider has to say that it cannot be asked, and the test ends with the
    // status still pending.
    if (!pay) return expect(provider.canFetchStatus).toBe(false);
    pay(charge.reference);
    // The paid time comes back in whole seconds: a clock at 12,345 ms would give 12,000.
    expect(await provider.fetchStatus(charge.reference)).toEqual({
      status: 'paid',
      amount: 50,
      paidAtMs: Math.floor(clock.now() / 1000) * 1000,
    });
  });
});

describe('the generic webhook', () => {
  const provider = genericAdapter(false).provider;
  // Signs and verifies in one step, so a test can vary only the data of the event.
  const signed = (data: object) => {
    const raw = JSON.stringify({ type: 'payment.paid', data });
    return provider.verifyEvent(
      { 'pinaro-signature': signWebhook('whsec-contract', raw, seconds()) },
      Buffer.from(raw),
    );
  };
  it.each([
    ['the bare reference and a number', { reference: 'pi_1X', amount: 50 }],
    ['the printed label and a decimal string', { reference: 'PS-pi_1X', amount: '50.00' }],
    ['a whole-peso string', { reference: 'pi_1X', amount: '50' }],
  ])('reads %s as the same payment', (_, data) => {
    expect(signed(data)).toEqual({ kind: 'paid', reference: 'pi_1X', amount: 50 });
  });

  // The amounts fail after the signature has passed, hence 400 and not 401. '50.000' is refused
  // for its third decimal although its value would be 50.
  it.each([['fifty'], ['50.000'], ['-50']])('refuses an amount of %j with a 400', (amount) => {
    expect(() => signed({ reference: 'pi_1X', amount })).toThrow(
      expect.objectContaining({ statusCode: 400 }),
    );
  });

  it("composes the clinic's merchant into the code", async () => {
    const clinic = new GenericWebhookProvider({
      secrets: 'x',
      qrphSchemeId: 'com.pinarosuvel.pay',
      merchant: { guid: 'ph.ppmi.p2m', id: 'CLINIC042', name: 'Clinica Uno', city: 'Iligan' },
      now: clock.now,
    });
    const { qrPayload } = await clinic.createCharge({ ...request, amount: 75 });
    // Turns the list of objects into a lookup by id. Object 28 holds objects of its own, so its
    // value is parsed a second time below.
    const fields = Object.fromEntries(parseEmvObjects(qrPayload!).map((o) => [o.id, o.value]));
    expect(fields).toMatchObject({ '54': '75.00', '59': 'Clinica Uno', '60': 'Iligan' });
    expect(parseEmvObjects(fields['28'])).toEqual([
      { id: '00', value: 'ph.ppmi.p2m' },
      { id: '01', value: 'CLINIC042' },
    ]);
  });
});

describe('PayMongo', () => {
  const [{ standIn }] = standIns;
  const provider = adapters[2].provider;

  it('asks in centavos for a qrph intent, attaches a qrph method, with Basic auth by the secret key', async () => {
    standIn.requests.length = 0;
    const charge = await provider.createCharge({ ...request, amount: 75 });
    expect(charge.qrImage).toBe(standInQrImage);
    // Basic auth joins user and password with a colon; the secret key is the user and the password
    // stays empty.
    const basic = `Basic ${Buffer.from(`${standIn.secretKey}:`).toString('base64')}`;
    expect(
      standIn.requests.map(({ method, path, authorization }) => [method, path, authorization]),
    ).toEqual([
      ['POST', '/v1/payment_intents', basic],
      ['POST', '/v1/payment_methods', basic],
      ['POST', `/v1/payment_intents/${charge.reference}/attach`, basic],
    ]);
    // Relies on the order checked just above: intent, method, attach. The 75 pesos of the charge
    // must appear as 7500 centavos in the first.
    const [intent, method, attach] = standIn.requests.map((seen) => seen.body.data.attributes);
    expect(intent).toMatchObject({
      amount: 7500,
      currency: 'PHP',
      payment_method_allowed: ['qrph'],
    });
    expect(method).toEqual({ type: 'qrph' });
    expect(attach.payment_method).toMatch(/^pm_/);
  });

  it('signs in one mode only: a test signature does not pass for a live key', async () => {
    const live = adapters[3];
    const charge = await live.provider.createCharge(request);
    const [headers, body] = live.paidEvent(charge.reference);
    // Moves a live signature to the test field: 'te=,li=abc' becomes 'te=abc,li='. The digest
    // itself stays correct for the body, so only the mode can be the reason for the refusal.
    const asTest = String(headers['paymongo-signature']).replace(/te=,li=(\w+)/, 'te=$1,li=');
    expect(() => live.provider.verifyEvent({ 'paymongo-signature': asTest }, body)).toThrow(
      expect.objectContaining({ statusCode: 401 }),
    );
  });

  it.each([
    ['payment.failed', 'failed'],
    ['qrph.expired', 'expired'],
    ['source.chargeable', 'ignored'],
  ])('reads a signed %s event as %s', async (type, kind) => {
    const charge = await provider.createCharge(request);
    // The charge is not paid first, since none of these event types reports a payment. The
    // signature is valid, so the kind depends on the type alone.
    const raw = standIn.eventBody(charge.reference, type);
    const event = provider.verifyEvent(
      { 'paymongo-signature': standIn.signature(raw, seconds()) },
      Buffer.from(raw),
    );
    expect(event.kind).toBe(kind);
  });

  it('answers a provider that is down or refuses with a 502', async () => {
    const away = new PayMongoProvider(
      { secretKey: 'sk_test_wrong', webhookSecret: 'x', apiUrl: standIn.url },
      clock.now,
    );
    await expect(away.createCharge(request)).rejects.toMatchObject({ statusCode: 502 });
  });
});
