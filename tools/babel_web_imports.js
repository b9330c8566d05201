// On the web, each of react-native's exports is a module of react-native-web, and react-native-web's
// own Babel plugin rewrites `import { Animated } from 'react-native'` into a default import of
// that module. Metro runs a default import's module as soon as the importing module runs, since
// its inlined requires skip the helper that wraps default imports: a module of the app that draws
// a notice then loads Animated (and the list views Animated brings) at start-up, whether or not a
// notice is ever shown. This rewrites the app's imports from react-native into bindings to
// `require(...).default`, which Metro inlines at each use, so each module runs when first used,
// as it does for a named import.
//
// Only the app's own files are rewritten: the packages keep the imports their authors wrote.

const { existsSync } = require('node:fs');
const { dirname, join, sep } = require('node:path');

const exportsDir = join(
  dirname(require.resolve('react-native-web/package.json')),
  'dist',
  'exports',
);

/** The react-native-web module of an export of react-native, or undefined when it has none. */
function webModule(name) {
  const file = name === 'unstable_createElement' ? 'createElement' : name;
  return existsSync(join(exportsDir, file, 'index.js'))
    ? `react-native-web/dist/exports/${file}`
    : undefined;
}

module.exports = function webImports({ types: t }) {
  return {
    name: 'web-imports',
    visitor: {
      ImportDeclaration(path, state) {
        const { node } = path;
        if (node.source.value !== 'react-native' || node.importKind === 'type') return;
        if ((state.filename ?? '').split(sep).includes('node_modules')) return;
        const kept = [];
        const direct = [];
        for (const specifier of node.specifiers) {
          const name = t.isImportSpecifier(specifier)
            ? (specifier.imported.name ?? specifier.imported.value)
            : undefined;
          const source = name && specifier.importKind !== 'type' ? webModule(name) : undefined;
          if (!source) {
            kept.push(specifier);
            continue;
          }
          const required = t.callExpression(t.identifier('require'), [t.stringLiteral(source)]);
          direct.push(
            t.variableDeclaration('const', [
              t.variableDeclarator(
                t.identifier(specifier.local.name),
                t.memberExpression(required, t.identifier('default')),
              ),
            ]),
          );
        }
        if (direct.length === 0) return;
        if (kept.length > 0) direct.push(t.importDeclaration(kept, node.source));
        path.replaceWithMultiple(direct);
      },
    },
  };
};
