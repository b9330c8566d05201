import type { IncomingHttpHeaders } from 'node:http';

import type { PaymentProviderName } from '../config';

/** What the service asks a provider to charge: one reservation's fee, by its own reference. */
export type ChargeRequest = {
  reservationId: string;
  /** The service's own reference (`pi_…`); a provider may answer with its own instead. */
  reference: string;
  /** In pesos. */
  amount: number;
  expiresAt: Date;
};

/** The code the patient scans: a QR Ph payload the app draws, or the provider's own image. */
export type Charge = { reference: string; expiresAt: Date } & (
  { qrPayload: string; qrImage?: undefined } | { qrImage: string; qrPayload?: undefined }
);

/** A verified event: a payment (amount in pesos), a charge that failed or lapsed, or neither. */
export type PaymentEvent =
  | { kind: 'paid'; reference: string; amount: number | 'as reserved'; paidAtMs?: number }
  | { kind: 'failed' | 'expired'; reference: string }
  | { kind: 'ignored' };

export type ChargeStatus =
  { status: 'paid'; amount: number; paidAtMs?: number } | { status: 'pending' };

/**
 * A payment provider, as the reservations see it. `verifyEvent` throws a 401 `ApiError` for an
 * event whose signature is missing, wrong or stale, and a 400 for a signed body it cannot read.
 */
export interface PaymentProvider {
  readonly name: PaymentProviderName;
  /** Whether `fetchStatus` can learn anything the events have not said. */
  readonly canFetchStatus: boolean;
  createCharge(request: ChargeRequest): Promise<Charge>;
  verifyEvent(headers: IncomingHttpHeaders, rawBody: Buffer): PaymentEvent;
  fetchStatus(reference: string): Promise<ChargeStatus>;
}

/** The reference printed in a composed QR carries this label; events may name it either way. */
export const referenceLabel = 'PS-';

export function bareReference(reference: string): string {
  return reference.startsWith(referenceLabel) ? reference.slice(referenceLabel.length) : reference;
}
