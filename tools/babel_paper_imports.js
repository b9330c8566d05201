// Paper's package index re-exports every component it has, some of them through `export *` and
// namespace imports, which Babel turns into requires that run as soon as the index does: every
// component's module and style sheet, used or not, at start-up (most of the first screen's
// script time in the browser). This rewrites the app's imports from the index into imports of
// the modules themselves, so only what the app uses is loaded.
//
// Paper ships a plugin for this (`react-native-paper/babel`), but 5.15's package leaves out the
// `mappings.json` it reads, and its mappings name one tree (`lib/module`) for every platform:
// on Android, where Metro resolves Paper's `src`, the app's imports and Paper's own would load
// two copies of each module. This plugin takes the tree the platform resolves, and stops the
// build on an export it has no module for instead of falling back to the index.

/**
 * Paper's exports the app and the benchmark's floor use: the module under the package's source
 * tree, and the export.
 */
const modules = {
  ActivityIndicator: ['components/ActivityIndicator', 'default'],
  Avatar: ['components/Avatar/Avatar', '*'],
  Button: ['components/Button/Button', 'default'],
  configureFonts: ['styles/fonts', 'default'],
  Dialog: ['components/Dialog/Dialog', 'default'],
  IconButton: ['components/IconButton/IconButton', 'default'],
  MD3LightTheme: ['styles/themes/v3/LightTheme', 'MD3LightTheme'],
  PaperProvider: ['core/PaperProvider', 'default'],
  Portal: ['components/Portal/Portal', 'default'],
  Snackbar: ['components/Snackbar', 'default'],
  Surface: ['components/Surface', 'default'],
  Switch: ['components/Switch/Switch', 'default'],
  Text: ['components/Typography/Text', 'default'],
  TouchableRipple: ['components/TouchableRipple/TouchableRipple', 'default'],
  useTheme: ['core/theming', 'useTheme'],
};

/**
 * `root` is the package's tree that the bundler resolves for the platform (`lib/module` for the
 * web, `src` for React Native), so that the app and Paper's own modules share one copy of each.
 */
module.exports = function paperImports({ types: t }, { root }) {
  return {
    name: 'paper-imports',
    visitor: {
      ImportDeclaration(path) {
        const { node } = path;
        if (node.source.value !== 'react-native-paper' || node.importKind === 'type') return;
        const kept = [];
        const direct = [];
        for (const specifier of node.specifiers) {
          if (!t.isImportSpecifier(specifier) || specifier.importKind === 'type') {
            kept.push(specifier);
            continue;
          }
          const name = specifier.imported.name ?? specifier.imported.value;
          const target = modules[name];
          if (!target) {
            throw path.buildCodeFrameError(
              `react-native-paper's ${name} has no module in tools/babel_paper_imports.js: add it there`,
            );
          }
          const [file, exported] = target;
          const local = t.identifier(specifier.local.name);
          const source = t.stringLiteral(`react-native-paper/${root}/${file}`);
          if (exported === 'default' || exported === '*') {
            // Metro wraps default and namespace imports in a helper and runs the module as soon
            // as the importing one runs, and its inlined requires skip them; a binding to
            // `require(...)` is inlined at each use instead, so the module runs when first used,
            // as it does for a named import.
            const required = t.callExpression(t.identifier('require'), [source]);
            const value =
              exported === 'default'
                ? t.memberExpression(required, t.identifier('default'))
                : required;
            direct.push(t.variableDeclaration('const', [t.variableDeclarator(local, value)]));
            continue;
          }
          direct.push(
            t.importDeclaration([t.importSpecifier(local, t.identifier(exported))], source),
          );
        }
        if (direct.length === 0) return;
        if (kept.length > 0) direct.push(t.importDeclaration(kept, node.source));
        path.replaceWithMultiple(direct);
      },
    },
  };
};
