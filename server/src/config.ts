import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

// Plain CommonJS shared with the app's build, so the scheme identifier is checked one way.
import { readDeploymentSettings } from '../../src/core/config/deployment_settings';
import type { PriorityOnline } from '../../src/core/contract/views';
import type { QrphMerchant } from '../../src/core/rules/qrph_payload';
import { type NotificationSettings, readNotificationSettings } from './notify/settings';

export type PaymentProviderName = 'simulated' | 'webhook' | 'paymongo';

export type PayMongoSettings = { secretKey: string; webhookSecret: string; apiUrl: string };

export const payMongoApiUrl = 'https://api.paymongo.com';

export type ServiceConfig = {
  databaseUrl?: string;
  dataDir: string;
  host: string;
  port: number;
  adminToken?: string;
  webhookSecret?: string;
  simulatedPayments: boolean;
  /** Who takes the payments: the built-in simulation, a gateway signing the generic webhook, or PayMongo. */
  paymentProvider: PaymentProviderName;
  /** The merchant the composed QR pays (`webhook` and `simulated`); absent, the demonstration's. */
  merchant?: QrphMerchant;
  paymongo?: PayMongoSettings;
  qrphSchemeId: string;
  /** Fastify's `trustProxy`: which proxies' `X-Forwarded-For` names the real client. */
  trustProxy: false | number | string[];
  /** Reservations a client address may make a minute, and may hold unpaid at once. */
  reservationLimit: number;
  /** Live connections a client address may hold open at once. */
  liveConnectionLimit: number;
  /** Whether an online priority claim waits for the desk's confirmation (`verify`). */
  priorityOnline: PriorityOnline;
  /** A web export of the clinic build, served on the service's origin; absent, none. */
  webDir?: string;
  /** Push (VAPID keys, the endpoint guard) and SMS (the gateway, the data key). */
  notifications: NotificationSettings;
};

export const defaultReservationLimit = 10;
export const defaultLiveConnectionLimit = 50;

/** A setting the service cannot start with; its message names the variable. */
export class ConfigError extends Error {}

/** Below this a secret is easy to guess: accepted (test set-ups use short ones) but warned about. */
export const recommendedSecretLength = 32;

function secretSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  if (/\s/.test(value)) throw new ConfigError(`${name} must not contain spaces.`);
  return value;
}

/** The webhook's secret, or two, comma separated, while one is rotated: the old and the new. */
function webhookSecretSetting(env: NodeJS.ProcessEnv): string | undefined {
  const value = secretSetting(env, 'PINARO_WEBHOOK_SECRET');
  if (value === undefined) return undefined;
  const secrets = value.split(',');
  if (secrets.length > 2 || secrets.some((secret) => secret === '')) {
    throw new ConfigError(
      'PINARO_WEBHOOK_SECRET must be one secret, or two separated by one comma during a rotation.',
    );
  }
  return value;
}

/** One warning per secret setting shorter than advised; the values themselves are never named. */
export function secretWarnings(env: NodeJS.ProcessEnv): string[] {
  return ['PINARO_ADMIN_TOKEN', 'PINARO_WEBHOOK_SECRET']
    .filter((name) => {
      const value = env[name];
      if (value === undefined || value === '') return false;
      // Each of a rotation's two secrets is held to the length.
      const secrets = name === 'PINARO_WEBHOOK_SECRET' ? value.split(',') : [value];
      return secrets.some((secret) => secret.length < recommendedSecretLength);
    })
    .map(
      (name) =>
        `${name} is shorter than ${recommendedSecretLength} characters; use a long random value outside tests.`,
    );
}

function countSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) {
    throw new ConfigError(`${name} must be a whole number from 1 to 999999.`);
  }
  return Number(text);
}

/** An address or a CIDR range, as proxy-addr takes them. */
function isAddressOrRange(text: string): boolean {
  const [address, bits, extra] = text.split('/');
  const family = net.isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function trustProxySetting(env: NodeJS.ProcessEnv): ServiceConfig['trustProxy'] {
  const text = (env.PINARO_TRUST_PROXY ?? '').trim();
  if (text === '') return false;
  if (/^\d{1,2}$/.test(text)) return Number(text);
  const addresses = text.split(',').map((part) => part.trim());
  if (!addresses.every(isAddressOrRange)) {
    throw new ConfigError(
      'PINARO_TRUST_PROXY must be a hop count (such as 1) or proxy addresses and ranges, comma separated (such as 127.0.0.1,10.0.0.0/8).',
    );
  }
  return addresses;
}

/** A folder holding a web export: its page must be there, or every path would be a 500. */
function webDirSetting(env: NodeJS.ProcessEnv): string | undefined {
  const text = env.PINARO_WEB_DIR ?? '';
  if (text === '') return undefined;
  const dir = path.resolve(text);
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    throw new ConfigError("PINARO_WEB_DIR must be a folder holding a web export's index.html.");
  }
  return dir;
}

/** EMV text fields: printable ASCII up to the field's length. */
function merchantText(env: NodeJS.ProcessEnv, name: string, maxLength: number): string | undefined {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  if (!/^[\x20-\x7e]+$/.test(value) || value.length > maxLength || value.trim() !== value) {
    throw new ConfigError(
      `${name} must be printable ASCII text of at most ${maxLength} characters.`,
    );
  }
  return value;
}

/** The merchant's settings all together, or none (the demonstration's merchant). */
function merchantSetting(env: NodeJS.ProcessEnv): QrphMerchant | undefined {
  const guid = merchantText(env, 'PINARO_MERCHANT_GUID', 32);
  const id = merchantText(env, 'PINARO_MERCHANT_ID', 32);
  const name = merchantText(env, 'PINARO_MERCHANT_NAME', 25);
  const city = merchantText(env, 'PINARO_MERCHANT_CITY', 15);
  if (!guid && !id && !name && !city) return undefined;
  if (!id || !name || !city) {
    throw new ConfigError(
      'PINARO_MERCHANT_ID, PINARO_MERCHANT_NAME and PINARO_MERCHANT_CITY are set together (PINARO_MERCHANT_GUID too, or PINARO_QRPH_SCHEME_ID stands for it).',
    );
  }
  return { guid, id, name, city };
}

function paymentSettings(env: NodeJS.ProcessEnv, simulated: boolean) {
  const named = env.PINARO_PAYMENT_PROVIDER || undefined;
  if (named !== undefined && !['simulated', 'webhook', 'paymongo'].includes(named)) {
    throw new ConfigError('PINARO_PAYMENT_PROVIDER must be webhook, paymongo or simulated.');
  }
  const provider = (named ?? (simulated ? 'simulated' : 'webhook')) as PaymentProviderName;
  if (provider !== 'paymongo') return { provider, merchant: merchantSetting(env) };
  const secretKey = secretSetting(env, 'PAYMONGO_SECRET_KEY');
  if (!secretKey || !/^sk_(test|live)_\S+$/.test(secretKey)) {
    throw new ConfigError(
      'PAYMONGO_SECRET_KEY must be a PayMongo secret key (sk_test_… or sk_live_…).',
    );
  }
  const webhookSecret = secretSetting(env, 'PAYMONGO_WEBHOOK_SECRET');
  if (!webhookSecret) {
    throw new ConfigError("PAYMONGO_WEBHOOK_SECRET must be the webhook's secret key (whsk_…).");
  }
  const apiUrl = env.PAYMONGO_API_URL || payMongoApiUrl;
  if (!/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(apiUrl)) {
    throw new ConfigError('PAYMONGO_API_URL must be an http(s) URL.');
  }
  return { provider, paymongo: { secretKey, webhookSecret, apiUrl: apiUrl.replace(/\/+$/, '') } };
}

/** Reads the environment; throws a ConfigError naming the first bad variable. */
export function readConfig(env: NodeJS.ProcessEnv): ServiceConfig {
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// URL.');
  }
  const host = env.HOST || '127.0.0.1';
  if (/\s/.test(host)) throw new ConfigError('HOST must be a host name or address.');
  const portText = env.PORT || '8080';
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port > 65535) {
    throw new ConfigError('PORT must be a whole number from 0 to 65535.');
  }
  const simulated = env.PINARO_SIMULATED_PAYMENTS ?? '';
  if (!['', '0', '1'].includes(simulated)) {
    throw new ConfigError('PINARO_SIMULATED_PAYMENTS must be 1 (on) or 0 (off).');
  }
  let qrphSchemeId: string;
  try {
    qrphSchemeId = readDeploymentSettings({
      PINARO_QRPH_SCHEME_ID: env.PINARO_QRPH_SCHEME_ID,
    }).qrphMerchantSchemeId;
  } catch {
    throw new ConfigError(
      'PINARO_QRPH_SCHEME_ID must be a reverse-domain name such as "com.example.pay", at most 32 characters.',
    );
  }
  const priorityOnline = env.PINARO_PRIORITY_ONLINE || 'verify';
  if (priorityOnline !== 'verify' && priorityOnline !== 'honour') {
    throw new ConfigError(
      'PINARO_PRIORITY_ONLINE must be verify (an online priority claim counts once the desk confirms it) or honour (it counts at once).',
    );
  }
  const payments = paymentSettings(env, simulated === '1');
  return {
    databaseUrl,
    dataDir: path.resolve(env.PINARO_DATA_DIR || '.data'),
    host,
    port,
    adminToken: secretSetting(env, 'PINARO_ADMIN_TOKEN'),
    webhookSecret: webhookSecretSetting(env),
    simulatedPayments: payments.provider === 'simulated',
    paymentProvider: payments.provider,
    merchant: payments.merchant,
    paymongo: payments.paymongo,
    qrphSchemeId,
    trustProxy: trustProxySetting(env),
    reservationLimit: countSetting(env, 'PINARO_RESERVATION_LIMIT', defaultReservationLimit),
    liveConnectionLimit: countSetting(
      env,
      'PINARO_LIVE_CONNECTION_LIMIT',
      defaultLiveConnectionLimit,
    ),
    priorityOnline,
    webDir: webDirSetting(env),
    notifications: readNotificationSettings(env, (message) => new ConfigError(message)),
  };
}
