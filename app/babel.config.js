module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: ['./babel/native_driver_on_web', '@lingui/babel-plugin-lingui-macro'],
    // Jest runs CommonJS: an import() the app loads lazily becomes a require behind a promise.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
