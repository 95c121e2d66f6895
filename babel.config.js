// expo-sqlite's browser build starts its worker with `new Worker(new URL('./worker', …))`. The
// web export's graph optimisation (tree shaking) leaves that URL unresolved and the worker out of
// the export, so the worker is named through `require.unstable_resolveWorker` instead, which the
// optimised export resolves to the worker's own bundle.
function sqliteWorkerUrl({ types: t }) {
  return {
    visitor: {
      NewExpression(path, state) {
        if (!/expo-sqlite[\\/]web[\\/]/.test(state.filename ?? '')) return;
        const {
          callee,
          arguments: [url],
        } = path.node;
        if (!t.isIdentifier(callee, { name: 'Worker' }) || !t.isNewExpression(url)) return;
        const [target] = url.arguments;
        if (!t.isIdentifier(url.callee, { name: 'URL' }) || !t.isStringLiteral(target)) return;
        url.arguments[0] = t.callExpression(
          t.memberExpression(t.identifier('require'), t.identifier('unstable_resolveWorker')),
          [t.stringLiteral(target.value)],
        );
      },
    },
  };
}

// The browser loads some modules when first wanted (`import()`: the screens past the list, the
// store's engine, the Chinese texts). Jest runs the app as CommonJS in a VM that has no
// import() of its own, so there the module is required when it is wanted instead.
function requireWhenWanted({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (!t.isImport(path.node.callee)) return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(
                t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
                [],
              ),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], required)],
          ),
        );
      },
    },
  };
}

module.exports = function (api) {
  // By who asks, not by the environment: a web export started from a test is Metro's, and
  // splits. Jest says it has no import() (its Expo preset calls itself Metro).
  const underJest = api.caller((caller) => caller?.supportsDynamicImport === false);
  return {
    presets: ['babel-preset-expo'],
    plugins: [sqliteWorkerUrl, ...(underJest ? [requireWhenWanted] : [])],
  };
};
