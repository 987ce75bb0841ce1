// Points the default icon of local notifications and of push notifications that the system shows
// itself at the launcher icon. expo-notifications only knows icons generated from an image file and
// removes these entries when given none, so the app config lists this plugin before it: plugins
// listed earlier change the manifest later.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';
const ICON_ENTRIES = [
  'expo.modules.notifications.default_notification_icon',
  'com.google.firebase.messaging.default_notification_icon',
];

module.exports = function withLauncherNotificationIcon(config) {
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    for (const name of ICON_ENTRIES) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(
        application,
        name,
        DEFAULT_NOTIFICATION_ICON,
        'resource',
      );
    }
    return modConfig;
  });
};
