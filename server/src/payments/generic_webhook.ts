import type { IncomingHttpHeaders } from 'node:http';
import { Compile } from 'typebox/compile';

import { WebhookBody } from '../../../src/core/contract/calls';
import {
  buildQrphPayloadForReference,
  demonstrationMerchant,
  type QrphMerchant,
} from '../../../src/core/rules/qrph_payload';
import { ApiError } from '../errors';
import { verifyWebhook } from '../webhook_signature';
import {
  bareReference,
  type Charge,
  type ChargeRequest,
  type ChargeStatus,
  type PaymentEvent,
  type PaymentProvider,
} from './provider';

const webhookBody = Compile(WebhookBody);

/** Pesos as a JSON number, or a decimal string of the same value ("50", "50.00"). */
function pesos(amount: number | string): number | undefined {
  if (typeof amount === 'number') return Number.isFinite(amount) ? amount : undefined;
  return /^\d{1,9}(\.\d{1,2})?$/.test(amount) ? Number(amount) : undefined;
}

export type GenericWebhookOptions = {
  /** One secret, or two during a rotation, comma separated. */
  secrets: string;
  qrphSchemeId: string;
  merchant?: QrphMerchant;
  now: () => number;
  simulated?: boolean;
};

/**
 * A gateway that signs the service's own webhook (`Pinaro-Signature`). The QR is composed here,
 * for the clinic's merchant, carrying the reference the gateway reports back.
 */
export class GenericWebhookProvider implements PaymentProvider {
  readonly name;
  readonly canFetchStatus = false;
  private readonly secrets: string[];

  constructor(private readonly options: GenericWebhookOptions) {
    this.name = options.simulated ? ('simulated' as const) : ('webhook' as const);
    this.secrets = options.secrets.split(',').filter((secret) => secret !== '');
  }

  async createCharge({ reference, amount, expiresAt }: ChargeRequest): Promise<Charge> {
    const merchant = this.options.merchant ?? demonstrationMerchant;
    const qrPayload = buildQrphPayloadForReference(
      this.options.qrphSchemeId,
      reference,
      amount,
      merchant,
    );
    return { reference, expiresAt, qrPayload };
  }

  verifyEvent(headers: IncomingHttpHeaders, rawBody: Buffer): PaymentEvent {
    const header = headers['pinaro-signature'];
    const nowMs = this.options.now();
    // Two secrets while one is rotated: a signature by either will do.
    if (!this.secrets.some((secret) => verifyWebhook(secret, header, rawBody, nowMs))) {
      throw new ApiError(401, 'invalid_signature', 'The signature is missing, wrong or stale.');
    }
    let body: unknown;
    try {
      body = JSON.parse(rawBody.toString('utf8'));
    } catch {
      throw new ApiError(400, 'invalid_json', 'The body is not JSON.');
    }
    if (!webhookBody.Check(body)) {
      throw new ApiError(
        400,
        'invalid_request',
        'The event is not { type, data: { reference, amount } }.',
      );
    }
    if (body.type !== 'payment.paid') return { kind: 'ignored' };
    const amount = pesos(body.data.amount);
    if (amount === undefined) {
      throw new ApiError(400, 'invalid_request', 'The amount is not a number of pesos.');
    }
    return { kind: 'paid', reference: bareReference(body.data.reference), amount };
  }

  /** Such a gateway only speaks by its webhook. */
  async fetchStatus(): Promise<ChargeStatus> {
    return { status: 'pending' };
  }
}
