import { createHmac } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

import type { PayMongoSettings } from '../config';
import { ApiError } from '../errors';
import { matchesSecret, secretHash } from '../secrets';
import { signatureToleranceSeconds } from '../webhook_signature';
import type {
  Charge,
  ChargeRequest,
  ChargeStatus,
  PaymentEvent,
  PaymentProvider,
} from './provider';

/** A call to PayMongo that takes longer than this is given up (the patient may try again). */
const requestTimeoutMs = 10_000;

type Resource = { id?: unknown; type?: unknown; attributes?: Record<string, unknown> };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function resourceOf(body: unknown): Resource | undefined {
  return isObject(body) && isObject(body.data) ? (body.data as Resource) : undefined;
}

const unavailable = () =>
  new ApiError(
    502,
    'payment_provider_unavailable',
    'The payment provider did not answer; try again.',
  );

/** The `Paymongo-Signature` of a body: `t=<unix seconds>,te=<test HMAC>,li=<live HMAC>`. */
export function payMongoSignature(secret: string, rawBody: string | Buffer, unixSeconds: number) {
  return createHmac('sha256', secret).update(`${unixSeconds}.`).update(rawBody).digest('hex');
}

/**
 * PayMongo's QR Ph through its Payment Intent workflow: an intent in centavos that allows `qrph`,
 * a `qrph` payment method attached to it, whose answer holds the QR image. The intent's id is
 * the reservation's reference, so its events and its status find the reservation.
 */
export class PayMongoProvider implements PaymentProvider {
  readonly name = 'paymongo' as const;
  readonly canFetchStatus = true;
  private readonly authorization: string;
  /** A test key's events are signed in `te`, a live key's in `li`. */
  private readonly mode: 'te' | 'li';

  constructor(
    private readonly settings: PayMongoSettings,
    private readonly now: () => number,
  ) {
    this.authorization = `Basic ${Buffer.from(`${settings.secretKey}:`).toString('base64')}`;
    this.mode = settings.secretKey.startsWith('sk_live_') ? 'li' : 'te';
  }

  private async request(method: 'GET' | 'POST', path: string, body?: object): Promise<Resource> {
    let response: Response;
    try {
      response = await fetch(`${this.settings.apiUrl}${path}`, {
        method,
        headers: {
          authorization: this.authorization,
          accept: 'application/json',
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
        signal: AbortSignal.timeout(requestTimeoutMs),
      });
    } catch {
      throw unavailable();
    }
    const answer: unknown = await response.json().catch(() => undefined);
    const resource = resourceOf(answer);
    if (!response.ok || !resource || typeof resource.id !== 'string') throw unavailable();
    return resource;
  }

  async createCharge({ reservationId, amount, expiresAt }: ChargeRequest): Promise<Charge> {
    const intent = await this.request('POST', '/v1/payment_intents', {
      data: {
        attributes: {
          amount: Math.round(amount * 100),
          currency: 'PHP',
          payment_method_allowed: ['qrph'],
          description: 'Online reservation fee',
          // The reservation's id alone: nothing of the patient goes to the provider.
          metadata: { reservation_id: reservationId },
        },
      },
    });
    const method = await this.request('POST', '/v1/payment_methods', {
      data: { attributes: { type: 'qrph' } },
    });
    const attached = await this.request(
      'POST',
      `/v1/payment_intents/${encodeURIComponent(String(intent.id))}/attach`,
      { data: { attributes: { payment_method: method.id } } },
    );
    const nextAction = attached.attributes?.next_action;
    const code = isObject(nextAction) && isObject(nextAction.code) ? nextAction.code : undefined;
    const image = code?.image_url;
    if (typeof image !== 'string' || !image.startsWith('data:image/png;base64,')) {
      throw unavailable();
    }
    return { reference: String(intent.id), expiresAt, qrImage: image };
  }

  verifyEvent(headers: IncomingHttpHeaders, rawBody: Buffer): PaymentEvent {
    if (!this.signedHere(headers['paymongo-signature'], rawBody)) {
      throw new ApiError(401, 'invalid_signature', 'The signature is missing, wrong or stale.');
    }
    let body: unknown;
    try {
      body = JSON.parse(rawBody.toString('utf8'));
    } catch {
      throw new ApiError(400, 'invalid_json', 'The body is not JSON.');
    }
    // { data: { type: "event", attributes: { type, data: { id, type, attributes } } } }
    const attributes = resourceOf(body)?.attributes;
    const type = attributes?.type;
    const subject = isObject(attributes?.data) ? (attributes.data as Resource) : undefined;
    if (typeof type !== 'string' || !subject) {
      throw new ApiError(400, 'invalid_request', 'The event is not a PayMongo event.');
    }
    const of = subject.attributes ?? {};
    const intentId =
      typeof of.payment_intent_id === 'string'
        ? of.payment_intent_id
        : subject.type === 'payment_intent' && typeof subject.id === 'string'
          ? subject.id
          : undefined;
    if (intentId === undefined) return { kind: 'ignored' };
    if (type === 'payment.paid') {
      if (typeof of.amount !== 'number') {
        throw new ApiError(400, 'invalid_request', 'The payment has no amount.');
      }
      const paidAt = typeof of.paid_at === 'number' ? of.paid_at * 1000 : undefined;
      return { kind: 'paid', reference: intentId, amount: of.amount / 100, paidAtMs: paidAt };
    }
    if (type === 'payment.failed') return { kind: 'failed', reference: intentId };
    if (type === 'qrph.expired' || type === 'payment_intent.expired') {
      return { kind: 'expired', reference: intentId };
    }
    return { kind: 'ignored' };
  }

  /** `t` within five minutes of the service's clock, and the signature of the key's mode. */
  private signedHere(header: unknown, rawBody: Buffer): boolean {
    if (typeof header !== 'string') return false;
    const parts = new Map(
      header.split(',').map((part) => {
        const at = part.indexOf('=');
        return [part.slice(0, at).trim(), part.slice(at + 1).trim()] as const;
      }),
    );
    const t = parts.get('t');
    const signature = parts.get(this.mode);
    if (!t || !/^\d{1,12}$/.test(t) || !signature || !/^[0-9a-f]{64}$/i.test(signature)) {
      return false;
    }
    if (Math.abs(this.now() / 1000 - Number(t)) > signatureToleranceSeconds) return false;
    const expected = payMongoSignature(this.settings.webhookSecret, rawBody, Number(t));
    // Hashed, so the constant-time compare sees inputs of one length.
    return matchesSecret(signature.toLowerCase(), secretHash(expected));
  }

  async fetchStatus(reference: string): Promise<ChargeStatus> {
    const intent = await this.request(
      'GET',
      `/v1/payment_intents/${encodeURIComponent(reference)}`,
    );
    const attributes = intent.attributes ?? {};
    if (attributes.status !== 'succeeded' || typeof attributes.amount !== 'number') {
      return { status: 'pending' };
    }
    const payments = Array.isArray(attributes.payments) ? attributes.payments : [];
    // The intent's payments, as resources: the one that succeeded says when.
    const first = payments.find(isObject) as Resource | undefined;
    const paidAt = first?.attributes?.paid_at;
    return {
      status: 'paid',
      amount: attributes.amount / 100,
      paidAtMs: typeof paidAt === 'number' ? paidAt * 1000 : undefined,
    };
  }
}
