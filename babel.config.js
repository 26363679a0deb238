/**
 * Paper's index pulls in every component it has (about 340 ms of start-up on a slow phone for the
 * few we use): its plugin rewrites each named import to the component's own module. Tests keep the
 * index, which is what jest-expo is set up to transform.
 */
module.exports = function babelConfig(api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test
      ? [requireDynamicImports]
      : [['react-native-paper/babel', { mappings: require.resolve('./scripts/paperImports') }]],
  };
};

/**
 * Jest runs CommonJS without Node's module loader for `import()`: there the app's few dynamic
 * imports become a require on the next tick, which keeps them asynchronous as in a bundle.
 */
function requireDynamicImports({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
              t.identifier('then'),
            ),
            [load],
          ),
        );
      },
    },
  };
}
