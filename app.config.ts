import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';

import type * as Settings from './src/core/config/deployment_settings';

// Expo's config loader compiles this file alone; the settings module, shared with the app, is
// TypeScript, which tsx compiles as it is required.
const { DeploymentSettingError, readDeploymentSettings } = requireTypeScript(
  './src/core/config/deployment_settings.ts',
  __filename,
) as typeof Settings;

/**
 * Deployment settings are read once, here, so a bad value stops the build instead of reaching a
 * device. Expo's CLI would print a thrown error twice, with its stack: a bad setting is told in
 * its one line instead.
 */
function deploymentSettings(): Settings.DeploymentSettings {
  try {
    return readDeploymentSettings(process.env);
  } catch (error) {
    if (!(error instanceof DeploymentSettingError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

const settings = deploymentSettings();

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Pinaro Suvel',
  slug: 'pinaro-suvel',
  version: '1.0.0',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  android: {
    package: settings.applicationId,
  },
  web: {
    name: 'Pinaro Suvel',
    shortName: 'Pinaro Suvel',
    bundler: 'metro',
    favicon: './assets/favicon.png',
    output: 'single',
    // The app's one locale; screen readers pick their voice and pronunciation from it.
    lang: 'en-US',
    backgroundColor: '#F8FBF9',
    themeColor: '#568259',
  },
  plugins: [
    // Keeps the encrypted passport out of Android's cloud backup and device transfer: its Keystore
    // key never travels, so a restored copy could not be read anyway.
    'expo-secure-store',
    // The camera reads QR codes only (check-in at the desk, a walk-in token on the patient's
    // phone): no microphone is asked for.
    [
      'expo-camera',
      {
        cameraPermission:
          'Allow Pinaro Suvel to use the camera to scan check-in and queue token QR codes',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
  ],
  // The React Compiler memoises components and hooks; the code leaves that work to it.
  experiments: { reactCompiler: true, tsconfigPaths: true },
  extra: {
    ...settings,
    // The app has no Expo Router. Finding src/app, Expo's CLI would announce it as the router's
    // root on every start; naming that same root here keeps the CLI quiet and the build as it is.
    router: { root: 'src/app' },
  },
});
