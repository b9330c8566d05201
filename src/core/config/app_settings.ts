import Constants from 'expo-constants';

import { type DeploymentSettings, readDeploymentSettings } from './deployment_settings';

let cached: DeploymentSettings | undefined;

/** The settings the build wrote into the app config, checked once and kept for the run. */
export function appSettings(): DeploymentSettings {
  cached ??= readDeploymentSettings(
    {},
    (Constants.expoConfig?.extra ?? {}) as Partial<DeploymentSettings>,
  );
  return cached;
}
