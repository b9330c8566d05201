// Plain CommonJS so that both the app config (read by Node at build time) and the app itself
// share one reader and one set of checks.

/** Environment variables that override the defaults when the app config is read. */
const deploymentEnvironmentKeys = Object.freeze({
  applicationId: 'PINARO_APPLICATION_ID',
  qrphMerchantSchemeId: 'PINARO_QRPH_SCHEME_ID',
});

const defaultDeploymentSettings = Object.freeze({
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
class DeploymentSettingError extends Error {
  constructor(message) {
    super(message);
    this.name = 'DeploymentSettingError';
  }
}

function isReverseDomainName(value) {
  return typeof value === 'string' && reverseDomain.test(value);
}

/** Why `value` cannot be an Android package, or null when it can. */
function androidPackageFault(value) {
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
function readDeploymentSettings(env = {}, base = {}) {
  const read = (key) => {
    const variable = deploymentEnvironmentKeys[key];
    const fromEnv = env[variable];
    if (fromEnv !== undefined && fromEnv !== '') {
      return { value: fromEnv, source: `Deployment setting ${key} (from ${variable})` };
    }
    return {
      value: base[key] ?? defaultDeploymentSettings[key],
      source: `Deployment setting ${key}`,
    };
  };
  const refuse = (source, value, rule) =>
    new DeploymentSettingError(`${source} must be ${rule}; got ${JSON.stringify(value)}.`);

  const checked = (key, maxLength, extraFault) => {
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

module.exports = {
  DeploymentSettingError,
  deploymentEnvironmentKeys,
  defaultDeploymentSettings,
  readDeploymentSettings,
};
