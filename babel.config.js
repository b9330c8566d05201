const paperImports = require('./tools/babel_paper_imports');
const webImports = require('./tools/babel_web_imports');

// The tree of react-native-paper each platform's bundler resolves: the web takes the package's
// `module` field, React Native its `react-native` field.
const paperRoots = { web: 'lib/module', android: 'src', ios: 'src' };

module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform);
  // Metro turns the React Compiler on from `experiments.reactCompiler`; Jest's caller cannot say
  // so, and the tests are to run the components as the app builds them.
  const jest = api.caller((caller) => caller?.name === 'babel-jest');
  const root = paperRoots[platform];
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ...(jest
        ? [['babel-plugin-react-compiler', { target: '19', panicThreshold: 'all_errors' }]]
        : []),
      ...(root ? [[paperImports, { root }]] : []),
      ...(platform === 'web' ? [webImports] : []),
    ],
  };
};
