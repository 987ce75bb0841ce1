/**
 * On the web there is no native animation driver: react-native-web runs every animation in
 * JavaScript, and the first one asked for the native driver (by the app or by a library) logs a
 * warning on each page load. In the web build every `useNativeDriver` option is written as
 * `false`, which is what react-native-web falls back to anyway; Android and iOS keep the native
 * driver wherever the code asks for it.
 */
module.exports = function nativeDriverOnWeb(api) {
  const platform = api.caller((caller) => caller?.platform);
  const { types: t } = api;
  if (platform !== 'web') return { name: 'native-driver-on-web', visitor: {} };
  const isOption = (key) =>
    (t.isIdentifier(key) && key.name === 'useNativeDriver') ||
    (t.isStringLiteral(key) && key.value === 'useNativeDriver');
  return {
    name: 'native-driver-on-web',
    visitor: {
      ObjectProperty(path) {
        if (path.node.computed || !isOption(path.node.key)) return;
        if (t.isBooleanLiteral(path.node.value, { value: false })) return;
        path.node.shorthand = false;
        path.node.value = t.booleanLiteral(false);
      },
    },
  };
};
