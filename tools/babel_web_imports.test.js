/**
 * Feeds import statements to the web import plugin through Babel and compares the printed code
 * exactly. The rows depend on the installed react-native-web, since the plugin looks on disk for
 * each export's module.
 */
const { describe, expect, it } = require('@jest/globals');
const { transformSync } = require('@babel/core');

const webImports = require('./babel_web_imports');

/**
 * The plugin decides by path whether to rewrite, so the default `filename` lies outside
 * `node_modules`. The code is passed as a string, so no file has to exist there.
 */
function rewrite(code, filename = '/app/src/screen.tsx') {
  return transformSync(code, {
    babelrc: false,
    configFile: false,
    filename,
    plugins: [webImports],
    presets: [],
    parserOpts: { plugins: ['typescript', 'jsx'] },
    generatorOpts: { jsescOption: { quotes: 'single' } },
  }).code;
}

describe('web imports', () => {
  // `unstable_createElement` is looked up as `createElement` but keeps its local name.
  // `TurboModuleRegistry` finds no module, so its import stays whole, while a mixed import is
  // split, with the type left in a react-native import after the binding.
  it.each`
    source                                                       | expected
    ${"import { Animated } from 'react-native';"}                | ${"const Animated = require('react-native-web/dist/exports/Animated').default;"}
    ${"import { View as Box, StyleSheet } from 'react-native';"} | ${"const Box = require('react-native-web/dist/exports/View').default;\nconst StyleSheet = require('react-native-web/dist/exports/StyleSheet').default;"}
    ${"import { unstable_createElement } from 'react-native';"}  | ${"const unstable_createElement = require('react-native-web/dist/exports/createElement').default;"}
    ${"import { View, type ViewStyle } from 'react-native';"}    | ${"const View = require('react-native-web/dist/exports/View').default;\nimport { type ViewStyle } from 'react-native';"}
    ${"import type { TextStyle } from 'react-native';"}          | ${"import type { TextStyle } from 'react-native';"}
    ${"import { TurboModuleRegistry } from 'react-native';"}     | ${"import { TurboModuleRegistry } from 'react-native';"}
    ${"import { Portal } from 'react-native-paper';"}            | ${"import { Portal } from 'react-native-paper';"}
  `('rewrites $source', ({ source, expected }) => {
    expect(rewrite(source)).toBe(expected);
  });

  // The same `View` import is rewritten under the default path, so only the `node_modules` folder
  // in this one keeps it unchanged.
  it("leaves the packages' own imports as their authors wrote them", () => {
    const source = "import { View } from 'react-native';";
    expect(rewrite(source, '/app/node_modules/some-package/index.js')).toBe(source);
  });
});
