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

function isReverseDomainName(value) {
  return typeof value === 'string' && reverseDomain.test(value);
}

function checkedReverseDomain(name, value, maxLength) {
  if (!isReverseDomainName(value)) {
    throw new Error(
      `Deployment setting ${name} must be a reverse-domain name such as "com.example.app"; got ${JSON.stringify(value)}.`,
    );
  }
  if (maxLength !== undefined && value.length > maxLength) {
    throw new Error(
      `Deployment setting ${name} must be at most ${maxLength} characters long; "${value}" has ${value.length}.`,
    );
  }
  return value;
}

/**
 * Reads and checks the deployment settings: an environment variable wins over `base` (the app
 * config's `extra`), which wins over the default. A bad value throws with a message naming it.
 */
function readDeploymentSettings(env = {}, base = {}) {
  const pick = (key) =>
    env[deploymentEnvironmentKeys[key]] ?? base[key] ?? defaultDeploymentSettings[key];
  return {
    applicationId: checkedReverseDomain('applicationId', pick('applicationId')),
    qrphMerchantSchemeId: checkedReverseDomain(
      'qrphMerchantSchemeId',
      pick('qrphMerchantSchemeId'),
      maxSchemeIdLength,
    ),
  };
}

module.exports = {
  deploymentEnvironmentKeys,
  defaultDeploymentSettings,
  readDeploymentSettings,
};
