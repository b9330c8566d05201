import {
  defaultDeploymentSettings,
  deploymentEnvironmentKeys,
  readDeploymentSettings,
} from './deployment_settings';

const schemeKey = deploymentEnvironmentKeys.qrphMerchantSchemeId;

describe('readDeploymentSettings', () => {
  it('takes an environment variable over the app config over the default', () => {
    expect(readDeploymentSettings()).toEqual(defaultDeploymentSettings);
    expect(readDeploymentSettings({}, { qrphMerchantSchemeId: 'ph.clinic.pay' })).toEqual({
      ...defaultDeploymentSettings,
      qrphMerchantSchemeId: 'ph.clinic.pay',
    });
    expect(
      readDeploymentSettings(
        { [schemeKey]: 'ph.deploy.pay' },
        { qrphMerchantSchemeId: 'ph.clinic.pay' },
      ).qrphMerchantSchemeId,
    ).toBe('ph.deploy.pay');
  });

  it.each([
    'com.pinarosuvel.pay',
    'ph.qr',
    'ph.com.pinarosuvel.payments.qrph', // 32 characters, the most the code can carry
    'com.pinaro-suvel.pay_2',
  ])('accepts the scheme identifier "%s"', (value) => {
    expect(readDeploymentSettings({ [schemeKey]: value }).qrphMerchantSchemeId).toBe(value);
  });

  it.each`
    value                                  | message
    ${''}                                  | ${/qrphMerchantSchemeId must be a reverse-domain name/}
    ${'pinarosuvel'}                       | ${/reverse-domain/}
    ${'com..pay'}                          | ${/reverse-domain/}
    ${'com.pay.'}                          | ${/reverse-domain/}
    ${'1com.pay'}                          | ${/reverse-domain/}
    ${'com.pinaro suvel.pay'}              | ${/reverse-domain/}
    ${'com.pinarosuvel.pay/6304'}          | ${/reverse-domain/}
    ${'com.piñarosuvel.pay'}               | ${/reverse-domain/}
    ${'ph.com.pinarosuvel.payments.qrph1'} | ${/at most 32 characters long; "ph.com.pinarosuvel.payments.qrph1" has 33/}
  `('refuses the scheme identifier "$value"', ({ value, message }) => {
    expect(() => readDeploymentSettings({ [schemeKey]: value })).toThrow(message);
    expect(() => readDeploymentSettings({}, { qrphMerchantSchemeId: value })).toThrow(message);
  });

  it('refuses an application id that is not a reverse-domain name', () => {
    expect(() =>
      readDeploymentSettings({ [deploymentEnvironmentKeys.applicationId]: 'pinaro' }),
    ).toThrow(/applicationId must be a reverse-domain name/);
  });
});
