import path from 'node:path';

// Plain CommonJS shared with the app's build, so the scheme identifier is checked one way.
import { readDeploymentSettings } from '../../src/core/config/deployment_settings';

export type ServiceConfig = {
  databaseUrl?: string;
  dataDir: string;
  host: string;
  port: number;
  adminToken?: string;
  webhookSecret?: string;
  simulatedPayments: boolean;
  qrphSchemeId: string;
};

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

/** One warning per secret setting shorter than advised; the values themselves are never named. */
export function secretWarnings(env: NodeJS.ProcessEnv): string[] {
  return ['PINARO_ADMIN_TOKEN', 'PINARO_WEBHOOK_SECRET']
    .filter((name) => {
      const value = env[name];
      return value !== undefined && value !== '' && value.length < recommendedSecretLength;
    })
    .map(
      (name) =>
        `${name} is shorter than ${recommendedSecretLength} characters; use a long random value outside tests.`,
    );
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
  return {
    databaseUrl,
    dataDir: path.resolve(env.PINARO_DATA_DIR || '.data'),
    host,
    port,
    adminToken: secretSetting(env, 'PINARO_ADMIN_TOKEN'),
    webhookSecret: secretSetting(env, 'PINARO_WEBHOOK_SECRET'),
    simulatedPayments: simulated === '1',
    qrphSchemeId,
  };
}
