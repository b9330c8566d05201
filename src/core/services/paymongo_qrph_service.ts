import { appSettings } from '@/core/config/app_settings';
import { delay, nowEpochMs } from '@/core/platform/timers';
import { buildQrphPayload, parseEmvObjects, reservationFee } from '@/core/rules/qrph_payload';

export {
  buildQrphPayload,
  crc16CcittFalse,
  type EmvObject,
  parseEmvObjects,
  reservationFee,
} from '@/core/rules/qrph_payload';

/** How long composing a session takes, standing in for the payment provider's round trip. */
export const sessionDelayMs = 600;

export type QrphPaymentSessionFields = { qrPayload: string; amount: number };

/** One reservation payment: the QR Ph payload to scan and the amount it asks for. */
export class QrphPaymentSession implements QrphPaymentSessionFields {
  readonly qrPayload: string;
  readonly amount: number;

  constructor(fields: QrphPaymentSessionFields) {
    this.qrPayload = fields.qrPayload;
    this.amount = fields.amount;
    Object.freeze(this);
  }

  /** The reference label the payload carries ("PS-pi_…"), read back from template 62. */
  get referenceLabel(): string {
    const additional = parseEmvObjects(this.qrPayload).find((object) => object.id === '62');
    const label = parseEmvObjects(additional?.value ?? '').find((object) => object.id === '05');
    return label?.value ?? '';
  }
}

/** Composes reservation payment sessions on the device; no provider is contacted. */
export class PayMongoQrphService {
  private constructor() {}

  /** A fresh session for the reservation fee, ready after a fixed wait; never fails. */
  static async createReservationQr(): Promise<QrphPaymentSession> {
    await delay(sessionDelayMs);
    // Read after the wait: the reference records when the session was completed.
    const qrPayload = buildQrphPayload(appSettings().qrphMerchantSchemeId, nowEpochMs());
    return new QrphPaymentSession({ qrPayload, amount: reservationFee });
  }
}
