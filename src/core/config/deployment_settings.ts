// Read both by the app config (in Node, at build time) and by the app itself: one reader and one
// set of checks. Imports nothing, so that the config loader needs no module resolution for it.

/** The app's deployment settings, chosen per deployment. */
export type DeploymentSettings = {
  /** Android package, and prefix of the lock-screen live activity channel's name. */
  applicationId: string;
  /** Globally unique identifier of the merchant's QR Ph scheme, in the payment code. */
  qrphMerchantSchemeId: string;
  /**
   * The clinic's queue service, as a base URL with no trailing slash (`https://queue.example.ph`);
   * empty for the on-device demonstration.
   */
  queueServiceUrl: string;
  /**
   * The text contrast a new install starts on, before the patient chooses one: "high" unless
   * told, in a clinic's build (patients who most need the readable look rarely know the system's
   * setting for it); the demonstration, with no queue service, starts on "standard".
   */
  defaultContrast: TextContrast;
};

/** The app's two looks: the design's own, and the high-contrast one. */
export type TextContrast = 'standard' | 'high';

type SettingKey = keyof DeploymentSettings;

/** Environment variables that override the defaults when the app config is read. */
export const deploymentEnvironmentKeys: Readonly<Record<SettingKey, string>> = Object.freeze({
  applicationId: 'PINARO_APPLICATION_ID',
  qrphMerchantSchemeId: 'PINARO_QRPH_SCHEME_ID',
  queueServiceUrl: 'PINARO_QUEUE_SERVICE_URL',
  defaultContrast: 'PINARO_DEFAULT_CONTRAST',
});

export const defaultDeploymentSettings: Readonly<DeploymentSettings> = Object.freeze({
  applicationId: 'com.pinarosuvel.app',
  qrphMerchantSchemeId: 'com.pinarosuvel.pay',
  queueServiceUrl: '',
  defaultContrast: 'standard',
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

// Parsed by hand rather than with `URL`: React Native's own URL leaves most of its parts
// unimplemented, and the app reads this setting on the device too.
const serviceUrlParts = /^(https?):\/\/([^/?#]*)(.*)$/i;
const hostLabel = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';
const serviceAuthority = new RegExp(
  `^(${hostLabel}(?:\\.${hostLabel})*|\\[[0-9A-Fa-f:.]+\\])(?::([0-9]{1,5}))?$`,
);
const credentialsFault = 'an http(s) URL without credentials';
const defaultPorts: Record<string, string> = { http: '80', https: '443' };

/** The service's base URL in its one spelling, or why `value` cannot be one. */
function serviceBaseUrl(value: string): { url: string } | { fault: string } {
  const parts = serviceUrlParts.exec(value);
  if (!parts && value.includes('@')) return { fault: credentialsFault };
  if (!parts) return { fault: 'an http(s) URL such as "https://queue.example.ph"' };
  const [, scheme, authority, rest] = parts;
  if (authority.includes('@')) return { fault: credentialsFault };
  if (rest !== '' && rest !== '/') {
    return { fault: 'an http(s) URL with no path beyond "/", no query and no fragment' };
  }
  const host = serviceAuthority.exec(authority);
  const port = host?.[2];
  if (!host || (port !== undefined && (Number(port) < 1 || Number(port) > 65535))) {
    return { fault: 'an http(s) URL with a host name or address and an optional port (1-65535)' };
  }
  const protocol = scheme.toLowerCase();
  const implied = port === undefined || Number(port) === Number(defaultPorts[protocol]);
  return { url: `${protocol}://${host[1].toLowerCase()}${implied ? '' : `:${Number(port)}`}` };
}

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

  const serviceUrl = (): string => {
    const { value, source } = read('queueServiceUrl');
    if (value === '') return '';
    if (typeof value !== 'string') throw refuse(source, value, 'an http(s) URL');
    const parsed = serviceBaseUrl(value);
    if ('fault' in parsed) {
      // A password in the address must not reach the build's log.
      if (parsed.fault === credentialsFault) {
        throw new DeploymentSettingError(
          `${source} must be ${credentialsFault}; got one with a user name or password (not shown).`,
        );
      }
      throw refuse(source, value, parsed.fault);
    }
    return parsed.url;
  };

  const contrast = (queueServiceUrl: string): TextContrast => {
    const variable = deploymentEnvironmentKeys.defaultContrast;
    const given = env[variable] || base.defaultContrast;
    if (given === undefined || given === '') return queueServiceUrl ? 'high' : 'standard';
    if (given === 'high' || given === 'standard') return given;
    const { source } = read('defaultContrast');
    throw refuse(source, given, '"high" or "standard"');
  };

  const queueServiceUrl = serviceUrl();
  return {
    applicationId: checked('applicationId', undefined, androidPackageFault),
    qrphMerchantSchemeId: checked('qrphMerchantSchemeId', maxSchemeIdLength),
    queueServiceUrl,
    defaultContrast: contrast(queueServiceUrl),
  };
}
