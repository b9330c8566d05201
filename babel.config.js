const paperImports = require('./tools/babel_paper_imports');

// The tree of react-native-paper each platform's bundler resolves: the web takes the package's
// `module` field, React Native its `react-native` field.
const paperRoots = { web: 'lib/module', android: 'src', ios: 'src' };

module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform);
  const root = paperRoots[platform];
  return {
    presets: ['babel-preset-expo'],
    plugins: root ? [[paperImports, { root }]] : [],
  };
};
