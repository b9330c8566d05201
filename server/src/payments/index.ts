/*
 * Turns the payment settings into one provider object, which callers use through the shared
 * `PaymentProvider` interface.
 */
import type { QrphMerchant } from '../../../src/core/rules/qrph_payload';
import type { PaymentProviderName, PayMongoSettings } from '../config';
import { GenericWebhookProvider } from './generic_webhook';
import { PayMongoProvider } from './paymongo';
import type { PaymentProvider } from './provider';

export type { PaymentProvider } from './provider';

/**
 * With `paymongo` chosen, only `paymongo` and `now` are used: its webhook secret comes from there,
 * not from `webhookSecret`.
 */
export type PaymentSettings = {
  provider: PaymentProviderName;
  webhookSecret: string;
  qrphSchemeId: string;
  merchant?: QrphMerchant;
  paymongo?: PayMongoSettings;
  now: () => number;
};

/** The provider the settings name. */
export function openPaymentProvider(settings: PaymentSettings): PaymentProvider {
  if (settings.provider === 'paymongo') {
    // The type leaves `paymongo` optional, so a missing one fails here, before any charge.
    if (!settings.paymongo) throw new Error('PayMongo needs its settings.');
    return new PayMongoProvider(settings.paymongo, settings.now);
  }
  // Any other name lands here; `simulated` differs only by its flag.
  return new GenericWebhookProvider({
    secrets: settings.webhookSecret,
    qrphSchemeId: settings.qrphSchemeId,
    merchant: settings.merchant,
    now: settings.now,
    simulated: settings.provider === 'simulated',
  });
}
