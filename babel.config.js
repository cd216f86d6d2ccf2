// Expo's preset and Paper's per-component imports, plus one thing for Jest: Node runs test modules without dynamic import, so
// `import('x')` (screens loaded on demand) becomes a promise of `require('x')` there.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [
            t.arrowFunctionExpression(
              [],
              t.callExpression(t.identifier('require'), path.node.arguments),
            ),
          ]),
        );
      },
    },
  };
}

module.exports = (api) => {
  const isTest = api.env('test');
  // Release bundles leave the diagnostic lines out, but for builds made to keep them (end to end).
  const keepLog =
    isTest ||
    api.caller((caller) => Boolean(caller?.isDev)) ||
    process.env.EXPO_PUBLIC_DIAGNOSTIC_LOG === '1';
  api.cache.using(() => `${isTest}:${keepLog}`);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ...(keepLog ? [] : [require('./scripts/babel/strip-diagnostics')]),
      // Each Paper component from its own module rather than through the package's index, which
      // brings every component along.
      ['react-native-paper/babel', { mappings: require.resolve('./scripts/babel/paper-mappings') }],
      ...(isTest ? [dynamicImportAsRequire] : []),
    ],
  };
};
