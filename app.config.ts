import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readDeploymentSettings } from './src/core/config/deployment_settings';

// Deployment settings are read once, here, so a bad value stops the build instead of reaching a device.
const settings = readDeploymentSettings(process.env);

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
  // Keeps the encrypted passport out of Android's cloud backup and device transfer: its Keystore
  // key never travels, so a restored copy could not be read anyway.
  plugins: ['expo-secure-store'],
  extra: { ...settings },
});
