// The floor has no node_modules of its own: it builds against the app's, so both bundles hold
// the very same Expo, React Native Web and Paper.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repoRoot = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);

config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];

// Built the way the app is built.
module.exports = require(path.join(repoRoot, 'metro.inline_requires'))(config);
