const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const withInlineRequires = require('./metro.inline_requires');

// Expo's defaults with inlined requires: the first screen does not wait for the code of the tabs
// behind it.
const config = withInlineRequires(getDefaultConfig(__dirname));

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

module.exports = config;
