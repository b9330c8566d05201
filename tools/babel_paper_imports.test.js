/**
 * Runs one import statement at a time through Babel with the Paper import plugin and compares the
 * printed code as an exact string. The table covers default, named, namespace and type imports,
 * and a last case expects an error.
 */
const { describe, expect, it } = require('@jest/globals');
const { transformSync } = require('@babel/core');

const paperImports = require('./babel_paper_imports');

/**
 * Config lookup is off and no preset is loaded, so the output shows this plugin's work alone. The
 * parser plugins only let Babel read types and JSX; nothing strips them, so `type MD3Theme` is
 * still there to compare.
 */
function rewrite(code) {
  return transformSync(code, {
    babelrc: false,
    configFile: false,
    filename: 'screen.tsx',
    plugins: [[paperImports, { root: 'lib/module' }]],
    presets: [],
    parserOpts: { plugins: ['typescript', 'jsx'] },
    generatorOpts: { jsescOption: { quotes: 'single' } },
  }).code;
}

describe('paper imports', () => {
  it.each`
    source                                                                  | expected
    ${"import { Portal } from 'react-native-paper';"}                       | ${"const Portal = require('react-native-paper/lib/module/components/Portal/Portal').default;"}
    ${"import { useTheme as theme } from 'react-native-paper';"}            | ${"import { useTheme as theme } from 'react-native-paper/lib/module/core/theming';"}
    ${"import { Avatar } from 'react-native-paper';"}                       | ${"const Avatar = require('react-native-paper/lib/module/components/Avatar/Avatar');"}
    ${"import { MD3LightTheme, type MD3Theme } from 'react-native-paper';"} | ${"import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';\nimport { type MD3Theme } from 'react-native-paper';"}
    ${"import type { MD3Theme } from 'react-native-paper';"}                | ${"import type { MD3Theme } from 'react-native-paper';"}
    ${"import { View } from 'react-native';"}                               | ${"import { View } from 'react-native';"}
  `('rewrites $source', ({ source, expected }) => {
    expect(rewrite(source)).toBe(expected);
  });

  // `Banner` is not a key of the plugin's module table, so the visitor throws. Adding it there
  // would make this case fail.
  it('stops the build on an export it has no module for', () => {
    expect(() => rewrite("import { Banner } from 'react-native-paper';")).toThrow(
      "react-native-paper's Banner has no module",
    );
  });
});
