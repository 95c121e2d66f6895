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

module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], plugins: [sqliteWorkerUrl] };
};
