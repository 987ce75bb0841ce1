const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Production exports keep only the exports that some module uses (Firebase's unused sign-in
// methods, unused parts of the other libraries): Expo's tree shaking, which needs the optimised graph. The
// default transform already keeps import/export for it.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

// The EXPO_PUBLIC_* settings are written into the transformed code, but Metro's cache (one folder
// under the system's temp dir, shared by every build on the machine) does not key on them: two
// builds with different settings at the same time (the tests' refused-settings build, the bench,
// another checkout) could hand each other their code. Keying the cache on the settings keeps each
// build's own.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${crypto.createHash('sha256').update(publicSettings).digest('hex')}`;

// react-native-web's Animated carries Animated.FlatList and Animated.SectionList, and with them the
// whole virtualized-list family (about 19 KB gzip). Nothing in the app or its libraries draws a
// list through Animated, so on the web those two members are left out.
const WEB_ANIMATED = ['react-native-web', 'dist', 'vendor', 'react-native', 'Animated', ''].join(
  path.sep,
);
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    context.originModulePath.includes(WEB_ANIMATED) &&
    /\/components\/Animated(Flat|Section)List$/.test(moduleName)
  ) {
    return { type: 'empty' };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// Modules run when first used rather than all at once when their chunk arrives: the app behind the
// splash evaluates what the sign-in screen needs, and the dashboard's, the QR code's and push's
// code waits for their first use. That splits one long main-thread task into short ones (Lighthouse's
// total blocking time fell by about half), which is React Native's own default for Hermes too.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
