/**
 * Jest's module sandbox cannot run `import()` without Node's experimental VM modules, and PGlite's
 * CommonJS build loads Node's own modules that way: in the tests they become `require` calls.
 */
module.exports = ({ types: t }) => ({
  visitor: {
    CallExpression(path) {
      if (path.node.callee.type !== 'Import') return;
      const load = t.arrowFunctionExpression(
        [],
        // `module.require`: the file may declare a `require` of its own around the call.
        t.callExpression(
          t.memberExpression(t.identifier('module'), t.identifier('require')),
          path.node.arguments,
        ),
      );
      const resolved = t.callExpression(
        t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
        [],
      );
      path.replaceWith(
        t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]),
      );
    },
  },
});
