const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { require: requireTypeScript } = require('tsx/cjs/api');

const withInlineRequires = require('./metro.inline_requires');

const { deploymentEnvironmentKeys, readDeploymentSettings } = requireTypeScript(
  './src/core/config/deployment_settings.ts',
  __filename,
);

// Expo's defaults with inlined requires: the first screen does not wait for the code of the tabs
// behind it.
const config = withInlineRequires(getDefaultConfig(__dirname));

// Expo writes the app config into the bundle while transforming, and Metro's transform cache key
// leaves it out (expo/expo#39619): keyed on the deployment settings, a build made with other
// settings (clinic mode, another scheme id) never reuses the last build's config.
const deployment = Object.values(deploymentEnvironmentKeys).map((name) => process.env[name] ?? '');
config.cacheVersion = JSON.stringify([config.cacheVersion ?? '', ...deployment]);

// On the web, Animated is reached through the app's adjustment of its driver, which so runs when
// Animated is first needed instead of at start-up: the first screen animates nothing, and
// Animated brings the list views and some fifty modules with it.
const animatedRequest = 'react-native-web/dist/exports/Animated';
const animationDriver = path.join(__dirname, 'src/core/platform/animation_driver.web.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === animatedRequest &&
    context.originModulePath !== animationDriver
  ) {
    return { type: 'sourceFile', filePath: animationDriver };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// Clinic mode's code is in a build only when the build has a queue service: the on-device
// demonstration resolves the shell's clinic modules to ones that add nothing.
const clinicModules = {
  './clinic_mode': './without_clinic_mode',
  './clinic_display': './without_clinic_display',
  './clinic_hidden_tabs': './without_clinic_hidden_tabs',
  './clinic_provider_tab': './without_clinic_provider_tab',
  './clinic_admin_route': './without_clinic_admin_route',
};
if (!process.env[deploymentEnvironmentKeys.queueServiceUrl]) {
  const withClinicMode = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    withClinicMode(
      context,
      (context.originModulePath.includes('/src/app/') && clinicModules[moduleName]) || moduleName,
      platform,
    );
}

// The contrast a new install starts on is part of the build, like clinic mode: the shell's
// default_contrast module says "high" unless the settings say "standard". A bad setting is the app
// config's to report, in its one line; it stops the build before Metro bundles anything.
let startsStandard = !process.env[deploymentEnvironmentKeys.queueServiceUrl];
try {
  startsStandard = readDeploymentSettings(process.env).defaultContrast === 'standard';
} catch {
  // Reported by app.config.ts.
}
if (startsStandard) {
  const withContrast = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    withContrast(
      context,
      context.originModulePath.includes('/src/app/') && moduleName === './default_contrast'
        ? './default_contrast_standard'
        : moduleName,
      platform,
    );
}

module.exports = config;
