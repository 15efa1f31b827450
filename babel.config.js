module.exports = function (api) {
  const testing = api.cache.using(() => process.env.NODE_ENV === 'test');
  return {
    presets: ['babel-preset-expo'],
    // Under Jest, modules are CommonJS and `import()` has no loader to call: the plugin hands it
    // to the CommonJS transform, which requires a lazily loaded chunk (the app's root) on a later
    // turn, as the bundler's async import would load it.
    plugins: testing ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
