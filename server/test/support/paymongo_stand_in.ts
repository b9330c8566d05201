/*
 * Runs a loopback HTTP server that plays the payment gateway, keeping intents in memory. A request
 * is recorded first, then checked for its key, then routed by method and path to an intent that is
 * created, attached to or read back. Tests move an intent to paid directly on the shared map, and
 * a later retrieval shows the change. Webhook bodies and their signatures are only built here as
 * strings; delivering them is left to the caller.
 */
import { createHmac, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A one-pixel PNG, as PayMongo's attach answer carries the QR: a base64 data URL. */
export const standInQrImage =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

export type SeenRequest = { method: string; path: string; authorization?: string; body: any };

type Intent = { id: string; amount: number; status: string; paidAt?: number; methods: string[] };

/**
 * PayMongo's API as its documentation shows it, for the calls the service makes: a Payment
 * Intent, a `qrph` Payment Method, the attach (with the QR image) and the intent's retrieval.
 * It records every request, and pays an intent and signs its events as PayMongo would.
 */
export class PayMongoStandIn {
  /**
   * Holds requests in order of arrival, refused ones included.
   */
  readonly requests: SeenRequest[] = [];
  private readonly intents = new Map<string, Intent>();
  private server!: http.Server;
  url = '';

  /**
   * The secrets are random per instance unless given, and readable so that the service under test
   * can be configured with the same values.
   */
  constructor(
    readonly secretKey = `sk_test_${randomBytes(12).toString('hex')}`,
    readonly webhookSecret = `whsk_${randomBytes(12).toString('hex')}`,
  ) {}

  async start(): Promise<void> {
    this.server = http.createServer((request, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => {
        const body = text ? JSON.parse(text) : undefined;
        // Recording has to come before answering, because the key check reads the authorization
        // from the last recorded request. Nothing asynchronous runs between the two, so that last
        // entry is this request.
        this.requests.push({
          method: request.method!,
          path: request.url!,
          authorization: request.headers.authorization,
          body,
        });
        const [status, answer] = this.answer(request.method!, request.url!, body);
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(answer));
      });
    });
    // Port 0 lets the system choose a free port, so the address is known only once the server
    // listens. Until then `url` is empty.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    // Resolves only after the open connections have ended.
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /**
   * Builds the one shape shared by creation, attach and retrieval. `payments` stays empty until
   * the intent has a paid time. The payment's id swaps the three-character prefix, so `pi_ab12`
   * gives `pay_ab12`, the same id that the webhook event carries for this intent.
   */
  private intentResource(intent: Intent, nextAction?: object) {
    return {
      data: {
        id: intent.id,
        type: 'payment_intent',
        attributes: {
          amount: intent.amount,
          currency: 'PHP',
          payment_method_allowed: ['qrph'],
          status: intent.status,
          next_action: nextAction ?? null,
          payments:
            intent.paidAt === undefined
              ? []
              : [
                  {
                    id: `pay_${intent.id.slice(3)}`,
                    type: 'payment',
                    attributes: { amount: intent.amount, status: 'paid', paid_at: intent.paidAt },
                  },
                ],
        },
      },
    };
  }

  private answer(method: string, path: string, body: any): [number, object] {
    // Basic authentication with the secret key as user name and an empty password, hence the colon
    // after the key.
    const expected = `Basic ${Buffer.from(`${this.secretKey}:`).toString('base64')}`;
    const authorization = this.requests.at(-1)?.authorization;
    if (authorization !== expected) {
      return [401, { errors: [{ code: 'api_key_invalid', detail: 'API key is invalid.' }] }];
    }
    if (method === 'POST' && path === '/v1/payment_intents') {
      const id = `pi_${randomBytes(12).toString('hex')}`;
      const intent = {
        id,
        amount: body.data.attributes.amount,
        status: 'awaiting_payment_method',
        methods: [],
      };
      // The map keeps this very object, so changes made by an attach or a payment show up in later
      // answers.
      this.intents.set(id, intent);
      return [200, this.intentResource(intent)];
    }
    if (method === 'POST' && path === '/v1/payment_methods') {
      const id = `pm_${randomBytes(12).toString('hex')}`;
      // Payment methods are echoed back but not stored, so an attach accepts whatever method id it
      // is given.
      return [200, { data: { id, type: 'payment_method', attributes: body.data.attributes } }];
    }
    const attach = /^\/v1\/payment_intents\/([^/]+)\/attach$/.exec(path);
    // The id comes from the attach path if that matched, otherwise from the plain intent path. A
    // path of neither shape finds no intent and ends in the 404 below.
    const intent = this.intents.get(
      attach?.[1] ?? /^\/v1\/payment_intents\/([^/]+)$/.exec(path)?.[1] ?? '',
    );
    if (!intent) return [404, { errors: [{ code: 'resource_not_found' }] }];
    if (attach && method === 'POST') {
      intent.methods.push(body.data.attributes.payment_method);
      // The attach moves the intent on to waiting for the payer, and its answer alone carries the
      // QR code: a later retrieval has a null `next_action`.
      intent.status = 'awaiting_next_action';
      return [
        200,
        this.intentResource(intent, {
          type: 'consume_qr',
          code: {
            id: `code_${intent.id.slice(3)}`,
            amount: intent.amount,
            image_url: standInQrImage,
          },
        }),
      ];
    }
    if (method === 'GET') return [200, this.intentResource(intent)];
    // Reached by a known intent with an unsupported call, such as a POST to its plain path.
    return [405, { errors: [{ code: 'method_not_allowed' }] }];
  }

  /** The patient paid: the intent succeeds, with no event sent (the service may ask). */
  pay(intentId: string, nowMs: number): void {
    // The id must be one this instance created; an unknown one throws on the next line.
    const intent = this.intents.get(intentId)!;
    intent.status = 'succeeded';
    // The paid time is in whole seconds, rounded down: 1999 ms becomes 1.
    intent.paidAt = Math.floor(nowMs / 1000);
  }

  /** An event's body for an intent, as PayMongo's webhook sends it. */
  eventBody(intentId: string, type = 'payment.paid', livemode = false): string {
    // Reads the intent without changing it. `paid_at` is therefore null unless the payment was
    // made first, and any type but `payment.paid` yields a failed payment.
    const intent = this.intents.get(intentId)!;
    return JSON.stringify({
      data: {
        id: `evt_${randomBytes(8).toString('hex')}`,
        type: 'event',
        attributes: {
          type,
          livemode,
          data: {
            id: `pay_${intent.id.slice(3)}`,
            type: 'payment',
            attributes: {
              amount: intent.amount,
              currency: 'PHP',
              status: type === 'payment.paid' ? 'paid' : 'failed',
              paid_at: intent.paidAt ?? null,
              payment_intent_id: intent.id,
            },
          },
        },
      },
    });
  }

  /** `Paymongo-Signature`: the test signature in `te`, the live one in `li`, the other empty. */
  signature(
    rawBody: string,
    unixSeconds: number,
    mode: 'te' | 'li' = 'te',
    secret = this.webhookSecret,
  ) {
    // As PayMongo documents it, made here on its own: HMAC-SHA256 of "<t>.<raw body>".
    const mac = createHmac('sha256', secret).update(`${unixSeconds}.${rawBody}`).digest('hex');
    // The signature covers the exact text passed in, so the same string must be sent as the body;
    // serialising it again could change the bytes. In `te` mode at second 100 the result is
    // `t=100,te=<mac>,li=`.
    return `t=${unixSeconds},te=${mode === 'te' ? mac : ''},li=${mode === 'li' ? mac : ''}`;
  }
}
