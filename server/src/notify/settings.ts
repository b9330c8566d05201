/** What push and SMS run by, read from the environment and checked at start. */
export type NotificationSettings = {
  /** From `PINARO_VAPID_PUBLIC_KEY` / `_PRIVATE_KEY`; absent, generated once and kept in the database. */
  vapidKeys?: { publicKey: string; privateKey: string };
  /** `PINARO_VAPID_SUBJECT`: the contact push services may use, `mailto:` or `https:`. */
  vapidSubject: string;
  /** `PINARO_DATA_KEY`: seals the numbers to text. */
  dataKey?: Buffer;
  /** The SMS gateway; absent, texting is not offered. */
  smsGateway?: { url: string; apiKey: string; sender?: string };
  /** `PINARO_PUSH_ALLOW_PRIVATE=1`: push endpoints on loopback, private addresses and plain http. */
  pushAllowPrivate: boolean;
  /** The app's public address (`PINARO_PUBLIC_URL`), for the way back to Rejoin in a text. */
  appUrl?: string;
};

export const noNotificationSettings: NotificationSettings = {
  vapidSubject: 'mailto:notifications@pinaro-suvel.invalid',
  pushAllowPrivate: false,
};

const base64url = (value: string) =>
  /^[A-Za-z0-9_-]+={0,2}$/.test(value) ? Buffer.from(value, 'base64url') : Buffer.alloc(0);

/** Reads the settings; `fail` makes the start's error, whose message names the variable. */
export function readNotificationSettings(
  env: NodeJS.ProcessEnv,
  fail: (message: string) => Error,
): NotificationSettings {
  const publicKey = env.PINARO_VAPID_PUBLIC_KEY || undefined;
  const privateKey = env.PINARO_VAPID_PRIVATE_KEY || undefined;
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    throw fail(
      'PINARO_VAPID_PUBLIC_KEY and PINARO_VAPID_PRIVATE_KEY are set together, or neither.',
    );
  }
  if (publicKey !== undefined) {
    const bytes = base64url(publicKey);
    if (bytes.length !== 65 || bytes[0] !== 4) {
      throw fail('PINARO_VAPID_PUBLIC_KEY must be a P-256 public key, 65 bytes in base64url.');
    }
  }
  if (privateKey !== undefined && base64url(privateKey).length !== 32) {
    throw fail('PINARO_VAPID_PRIVATE_KEY must be a P-256 private key, 32 bytes in base64url.');
  }

  const appUrl = env.PINARO_PUBLIC_URL || undefined;
  const subject =
    env.PINARO_VAPID_SUBJECT ||
    (appUrl?.startsWith('https://') ? appUrl : noNotificationSettings.vapidSubject);
  if (!/^mailto:[^\s@]+@[^\s@]+$/.test(subject) && !/^https:\/\/[^\s/]+/.test(subject)) {
    throw fail('PINARO_VAPID_SUBJECT must be a mailto: address or an https: URL.');
  }

  let dataKey: Buffer | undefined;
  if (env.PINARO_DATA_KEY) {
    dataKey = Buffer.from(env.PINARO_DATA_KEY, 'base64');
    if (dataKey.length !== 32 || !/^[A-Za-z0-9+/]+={0,2}$/.test(env.PINARO_DATA_KEY)) {
      throw fail('PINARO_DATA_KEY must be 32 bytes in base64.');
    }
  }

  let smsGateway: NotificationSettings['smsGateway'];
  const gatewayUrl = env.PINARO_SMS_GATEWAY_URL || undefined;
  if (gatewayUrl !== undefined) {
    if (!/^https?:\/\/[^\s/]+(\/\S*)?$/.test(gatewayUrl)) {
      throw fail('PINARO_SMS_GATEWAY_URL must be an http(s) URL.');
    }
    const apiKey = env.PINARO_SMS_API_KEY || undefined;
    if (!apiKey || /\s/.test(apiKey)) {
      throw fail('PINARO_SMS_API_KEY must be set (no spaces) with PINARO_SMS_GATEWAY_URL.');
    }
    const sender = env.PINARO_SMS_SENDER || undefined;
    if (sender !== undefined && !/^[A-Za-z0-9 ]{1,11}$/.test(sender)) {
      throw fail('PINARO_SMS_SENDER must be up to 11 letters, digits or spaces.');
    }
    if (!dataKey) {
      throw fail('PINARO_DATA_KEY must be set with PINARO_SMS_GATEWAY_URL: it seals the numbers.');
    }
    smsGateway = { url: gatewayUrl, apiKey, sender };
  }

  const allow = env.PINARO_PUSH_ALLOW_PRIVATE || '0';
  if (allow !== '0' && allow !== '1') throw fail('PINARO_PUSH_ALLOW_PRIVATE must be 1 or 0.');

  return {
    vapidKeys: publicKey && privateKey ? { publicKey, privateKey } : undefined,
    vapidSubject: subject,
    dataKey,
    smsGateway,
    pushAllowPrivate: allow === '1',
    appUrl: appUrl?.replace(/\/+$/, ''),
  };
}
