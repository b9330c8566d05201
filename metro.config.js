const { getDefaultConfig } = require('expo/metro-config');

const withInlineRequires = require('./metro.inline_requires');

// Expo's defaults with inlined requires: the first screen does not wait for the code of the tabs
// behind it.
module.exports = withInlineRequires(getDefaultConfig(__dirname));
