// Read both by the app config (in Node, at build time) and by the app itself: one reader and one
// set of checks. Imports nothing, so that the config loader needs no module resolution for it.

/** The app's deployment settings: reverse-domain identifiers chosen per deployment. */
export type DeploymentSettings = {
  /** Android package, and prefix of the lock-screen live activity channel's name. */
  applicationId: string;
  /** Globally unique identifier of the merchant's QR Ph scheme, in the payment code. */
  qrphMerchantSchemeId: string;
};

type SettingKey = keyof DeploymentSettings;

/** Environment variables that override the defaults when the app config is read. */
export const deploymentEnvironmentKeys: Readonly<Record<SettingKey, string>> = Object.freeze({
  applicationId: 'PINARO_APPLICATION_ID',
  qrphMerchantSchemeId: 'PINARO_QRPH_SCHEME_ID',
});

export const defaultDeploymentSettings: Readonly<DeploymentSettings> = Object.freeze({
  applicationId: 'com.pinarosuvel.app',
  qrphMerchantSchemeId: 'com.pinarosuvel.pay',
});

// The QR Ph template that carries the scheme identifier writes its length in two digits,
// and the standard caps the identifier at 32 characters.
const maxSchemeIdLength = 32;

const reverseDomain = /^[A-Za-z][A-Za-z0-9_-]*(\.[A-Za-z][A-Za-z0-9_-]*)+$/;

// Android's package rule, as `expo prebuild` checks it: no hyphens, and no segment that is a
// Java keyword or literal.
const androidPackage = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const javaReservedWords = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends final finally float for goto if implements import instanceof int ' +
    'interface long native new package private protected public return short static strictfp ' +
    'super switch synchronized this throw throws transient try void volatile while true false null'
  ).split(' '),
);

/** A deployment setting with a value the app cannot use; its message says which and why. */
export class DeploymentSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeploymentSettingError';
  }
}

function isReverseDomainName(value: unknown): value is string {
  return typeof value === 'string' && reverseDomain.test(value);
}

/** Why `value` cannot be an Android package, or null when it can. */
function androidPackageFault(value: string): string | null {
  if (!androidPackage.test(value)) {
    return 'an Android package name: letters, digits and underscores, each segment starting with a letter, no hyphens';
  }
  const reserved = value.split('.').find((segment) => javaReservedWords.has(segment));
  return reserved === undefined
    ? null
    : `an Android package name ("${reserved}" is a Java keyword)`;
}

/**
 * Reads and checks the deployment settings: an environment variable wins over `base` (the app
 * config's `extra`), which wins over the default; an empty variable counts as unset. A bad value
 * throws a DeploymentSettingError that names the setting and the variable it came from.
 */
export function readDeploymentSettings(
  env: Record<string, string | undefined> = {},
  base: Partial<Record<SettingKey, unknown>> = {},
): DeploymentSettings {
  const read = (key: SettingKey) => {
    const variable = deploymentEnvironmentKeys[key];
    const fromEnv = env[variable];
    if (fromEnv !== undefined && fromEnv !== '') {
      return { value: fromEnv as unknown, source: `Deployment setting ${key} (from ${variable})` };
    }
    return {
      value: base[key] ?? defaultDeploymentSettings[key],
      source: `Deployment setting ${key}`,
    };
  };
  const refuse = (source: string, value: unknown, rule: string) =>
    new DeploymentSettingError(`${source} must be ${rule}; got ${JSON.stringify(value)}.`);

  const checked = (
    key: SettingKey,
    maxLength?: number,
    extraFault?: (value: string) => string | null,
  ): string => {
    const { value, source } = read(key);
    if (!isReverseDomainName(value)) {
      throw refuse(source, value, 'a reverse-domain name such as "com.example.app"');
    }
    if (maxLength !== undefined && value.length > maxLength) {
      throw new DeploymentSettingError(
        `${source} must be at most ${maxLength} characters long; "${value}" has ${value.length}.`,
      );
    }
    const fault = extraFault?.(value);
    if (fault) throw refuse(source, value, fault);
    return value;
  };

  return {
    applicationId: checked('applicationId', undefined, androidPackageFault),
    qrphMerchantSchemeId: checked('qrphMerchantSchemeId', maxSchemeIdLength),
  };
}
