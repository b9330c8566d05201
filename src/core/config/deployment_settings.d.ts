/** The app's deployment settings: reverse-domain identifiers chosen per deployment. */
export type DeploymentSettings = {
  /** Android package, and prefix of the lock-screen live activity channel's name. */
  applicationId: string;
  /** Globally unique identifier of the merchant's QR Ph scheme, in the payment code. */
  qrphMerchantSchemeId: string;
};

/** A deployment setting with a value the app cannot use; its message says which and why. */
export class DeploymentSettingError extends Error {}

export const deploymentEnvironmentKeys: Readonly<Record<keyof DeploymentSettings, string>>;
export const defaultDeploymentSettings: Readonly<DeploymentSettings>;
export function readDeploymentSettings(
  env?: Record<string, string | undefined>,
  base?: Partial<DeploymentSettings>,
): DeploymentSettings;
