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

/** The clinic's queue service this build follows, or undefined in the on-device demonstration. */
export function clinicServiceUrl(): string | undefined {
  return appSettings().queueServiceUrl || undefined;
}
