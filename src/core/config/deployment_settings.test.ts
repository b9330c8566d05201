import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import {
  defaultDeploymentSettings,
  deploymentEnvironmentKeys,
  DeploymentSettingError,
  readDeploymentSettings,
} from './deployment_settings';

const schemeKey = deploymentEnvironmentKeys.qrphMerchantSchemeId;
const idKey = deploymentEnvironmentKeys.applicationId;
const serviceKey = deploymentEnvironmentKeys.queueServiceUrl;
const contrastKey = deploymentEnvironmentKeys.defaultContrast;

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

  it('takes an empty variable as unset', () => {
    expect(readDeploymentSettings({ [schemeKey]: '', [idKey]: '' })).toEqual(
      defaultDeploymentSettings,
    );
    expect(
      readDeploymentSettings({ [schemeKey]: '' }, { qrphMerchantSchemeId: 'ph.clinic.pay' })
        .qrphMerchantSchemeId,
    ).toBe('ph.clinic.pay');
  });

  it('names the variable a refused value came from, and only then', () => {
    expect(() => readDeploymentSettings({ [schemeKey]: 'pinarosuvel' })).toThrow(
      'Deployment setting qrphMerchantSchemeId (from PINARO_QRPH_SCHEME_ID) must be a reverse-domain name such as "com.example.app"; got "pinarosuvel".',
    );
    expect(() => readDeploymentSettings({}, { qrphMerchantSchemeId: 'pinarosuvel' })).toThrow(
      'Deployment setting qrphMerchantSchemeId must be a reverse-domain name',
    );
    expect(() => readDeploymentSettings({ [schemeKey]: 'x' })).toThrow(DeploymentSettingError);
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
    ${'  '}                                | ${/qrphMerchantSchemeId( \(from PINARO_QRPH_SCHEME_ID\))? must be a reverse-domain name/}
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

  it.each(['com.pinarosuvel.app', 'ph.clinic_2.app', 'PH.Clinic.App'])(
    'accepts the application id "%s"',
    (value) => {
      expect(readDeploymentSettings({ [idKey]: value }).applicationId).toBe(value);
    },
  );

  it.each`
    value                     | message
    ${'pinaro'}               | ${/applicationId \(from PINARO_APPLICATION_ID\) must be a reverse-domain name/}
    ${'com.pinaro-suvel.app'} | ${/must be an Android package name: letters, digits and underscores, each segment starting with a letter, no hyphens; got "com.pinaro-suvel.app"/}
    ${'com.clinic._app'}      | ${/reverse-domain name/}
    ${'com.new.app'}          | ${/must be an Android package name \("new" is a Java keyword\); got "com.new.app"/}
    ${'ph.clinic.true'}       | ${/"true" is a Java keyword/}
  `(
    'refuses the application id "$value", which expo prebuild would refuse',
    ({ value, message }) => {
      expect(() => readDeploymentSettings({ [idKey]: value })).toThrow(message);
    },
  );

  it('leaves the queue service empty by default, from an empty variable or an empty config', () => {
    expect(readDeploymentSettings().queueServiceUrl).toBe('');
    expect(
      readDeploymentSettings({ [serviceKey]: '' }, { queueServiceUrl: '' }).queueServiceUrl,
    ).toBe('');
    expect(
      readDeploymentSettings({ [serviceKey]: 'http://127.0.0.1:8080' }, { queueServiceUrl: '' })
        .queueServiceUrl,
    ).toBe('http://127.0.0.1:8080');
  });

  it.each`
    value                                | url
    ${'http://127.0.0.1:8080'}           | ${'http://127.0.0.1:8080'}
    ${'http://127.0.0.1:8080/'}          | ${'http://127.0.0.1:8080'}
    ${'https://Queue.Clinic.example.ph'} | ${'https://queue.clinic.example.ph'}
    ${'HTTPS://queue.example.ph:443/'}   | ${'https://queue.example.ph'}
    ${'http://localhost:80'}             | ${'http://localhost'}
    ${'https://queue.example.ph:8443'}   | ${'https://queue.example.ph:8443'}
    ${'http://[::1]:8080/'}              | ${'http://[::1]:8080'}
  `('takes the queue service "$value" as $url', ({ value, url }) => {
    expect(readDeploymentSettings({ [serviceKey]: value }).queueServiceUrl).toBe(url);
    expect(readDeploymentSettings({}, { queueServiceUrl: value }).queueServiceUrl).toBe(url);
  });

  it.each`
    value                              | message
    ${'queue.example.ph'}              | ${/an http\(s\) URL such as "https:\/\/queue.example.ph"; got "queue.example.ph"/}
    ${'ftp://queue.example.ph'}        | ${/an http\(s\) URL such as/}
    ${' http://queue.example.ph'}      | ${/an http\(s\) URL such as/}
    ${'http://'}                       | ${/a host name or address/}
    ${'http://queue example.ph'}       | ${/a host name or address/}
    ${'http://queue.example.ph:0'}     | ${/optional port \(1-65535\)/}
    ${'http://queue.example.ph:65536'} | ${/optional port/}
    ${'http://queue.example.ph:80a'}   | ${/optional port/}
    ${'http://queue.example.ph/api'}   | ${/no path beyond "\/", no query and no fragment/}
    ${'http://queue.example.ph//'}     | ${/no path beyond/}
    ${'http://queue.example.ph?x=1'}   | ${/no path beyond/}
    ${'http://queue.example.ph/?'}     | ${/no path beyond/}
    ${'http://queue.example.ph#top'}   | ${/no path beyond/}
  `('refuses the queue service "$value"', ({ value, message }) => {
    expect(() => readDeploymentSettings({ [serviceKey]: value })).toThrow(message);
    expect(() => readDeploymentSettings({ [serviceKey]: value })).toThrow(
      /^Deployment setting queueServiceUrl \(from PINARO_QUEUE_SERVICE_URL\) must be /,
    );
    expect(() => readDeploymentSettings({}, { queueServiceUrl: value })).toThrow(message);
  });

  it.each`
    env                                                                     | contrast
    ${{}}                                                                   | ${'standard'}
    ${{ [serviceKey]: 'http://127.0.0.1:8080' }}                            | ${'high'}
    ${{ [serviceKey]: 'http://127.0.0.1:8080', [contrastKey]: '' }}         | ${'high'}
    ${{ [serviceKey]: 'http://127.0.0.1:8080', [contrastKey]: 'standard' }} | ${'standard'}
    ${{ [contrastKey]: 'high' }}                                            | ${'high'}
  `('starts on $contrast contrast with $env', ({ env, contrast }) => {
    expect(readDeploymentSettings(env).defaultContrast).toBe(contrast);
  });

  it('takes the contrast the build wrote into the app config, and refuses any other word', () => {
    expect(readDeploymentSettings({}, { defaultContrast: 'high' }).defaultContrast).toBe('high');
    expect(() => readDeploymentSettings({ [contrastKey]: 'HIGH' })).toThrow(
      new DeploymentSettingError(
        'Deployment setting defaultContrast (from PINARO_DEFAULT_CONTRAST) must be "high" or "standard"; got "HIGH".',
      ),
    );
    expect(() => readDeploymentSettings({}, { defaultContrast: 'more' })).toThrow(
      'Deployment setting defaultContrast must be "high" or "standard"; got "more".',
    );
  });

  it('refuses a queue service address with credentials without repeating them', () => {
    expect(() =>
      readDeploymentSettings({ [serviceKey]: 'http://nurse:s3cret@queue.example.ph' }),
    ).toThrow(
      new DeploymentSettingError(
        'Deployment setting queueServiceUrl (from PINARO_QUEUE_SERVICE_URL) must be an http(s) URL without credentials; got one with a user name or password (not shown).',
      ),
    );
  });
});

describe('the app config with a bad deployment setting', () => {
  const root = resolve(__dirname, '..', '..', '..');

  function readConfig(env: Record<string, string>, json = false) {
    const cli = require.resolve('expo/bin/cli', { paths: [root] });
    const args = ['config', '--type', 'public', ...(json ? ['--json'] : [])];
    return spawnSync(process.execPath, [cli, ...args], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', ...env },
    });
  }

  it('stops with its one line, naming the variable, and no stack trace', () => {
    const { status, stdout, stderr } = readConfig({ [schemeKey]: 'bad value' });
    expect(status).toBe(1);
    expect(`${stdout}${stderr}`.trim()).toBe(
      'Deployment setting qrphMerchantSchemeId (from PINARO_QRPH_SCHEME_ID) must be a reverse-domain name such as "com.example.app"; got "bad value".',
    );
  });

  it('stops on a bad queue service address with its one line', () => {
    const { status, stdout, stderr } = readConfig({ [serviceKey]: 'http://queue.example.ph/api' });
    expect(status).toBe(1);
    expect(`${stdout}${stderr}`.trim()).toBe(
      'Deployment setting queueServiceUrl (from PINARO_QUEUE_SERVICE_URL) must be an http(s) URL with no path beyond "/", no query and no fragment; got "http://queue.example.ph/api".',
    );
  });

  it('stops on a contrast it does not know, with its one line', () => {
    const { status, stdout, stderr } = readConfig({ [contrastKey]: 'max' });
    expect(status).toBe(1);
    expect(`${stdout}${stderr}`.trim()).toBe(
      'Deployment setting defaultContrast (from PINARO_DEFAULT_CONTRAST) must be "high" or "standard"; got "max".',
    );
  });

  it('writes the queue service into the config, without its trailing slash', () => {
    const { status, stdout } = readConfig({ [serviceKey]: 'http://127.0.0.1:8080/' }, true);
    expect(status).toBe(0);
    expect(JSON.parse(stdout).extra.queueServiceUrl).toBe('http://127.0.0.1:8080');
  });

  it('reads an empty variable as the default', () => {
    const { status, stdout } = readConfig({ [schemeKey]: '', [idKey]: '', [serviceKey]: '' }, true);
    expect(status).toBe(0);
    const config = JSON.parse(stdout);
    expect(config.android.package).toBe(defaultDeploymentSettings.applicationId);
    expect(config.extra).toMatchObject(defaultDeploymentSettings);
  });
});
