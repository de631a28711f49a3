module.exports = function babelConfig(api) {
  // Metro splits the app on `import()` itself; under jest it becomes a deferred `require`.
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
