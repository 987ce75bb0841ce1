module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: ['./babel/native_driver_on_web', '@lingui/babel-plugin-lingui-macro'],
  };
};
