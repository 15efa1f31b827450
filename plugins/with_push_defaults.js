// @ts-check
const { AndroidConfig, withAndroidColors, withAndroidManifest } = require('expo/config-plugins');

const { NOTIFICATION_ICON } = require('./with_notification_icon');

/**
 * A push with a notification part that arrives while the app is in the background or closed is
 * drawn by Firebase itself, not by the app. Firebase takes the channel, icon and colour of those
 * from the manifest's meta-data: the channel and the colour are the push library's firebase.json
 * keys (its manifest placeholders), the icon is the app's own meta-data, which the library does
 * not write. All three match what the app gives its own notifications.
 */
const PUSH_ICON_META_DATA = 'com.google.firebase.messaging.default_notification_icon';
const PUSH_COLOR_META_DATA = 'com.google.firebase.messaging.default_notification_color';
const PUSH_CHANNEL_META_DATA = 'com.google.firebase.messaging.default_notification_channel_id';
/** The colour of the app's own notifications, rgb(33, 150, 243). */
const NOTIFICATION_COLOR = '#2196F3';
const NOTIFICATION_COLOR_RESOURCE = 'notification_icon_color';

/** @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} manifest */
function addPushIcon(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(
    application,
    PUSH_ICON_META_DATA,
    NOTIFICATION_ICON,
    'resource',
  );
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withPushDefaults = (config) =>
  withAndroidColors(
    withAndroidManifest(config, (modConfig) => {
      addPushIcon(modConfig.modResults);
      return modConfig;
    }),
    (modConfig) => {
      modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, {
        name: NOTIFICATION_COLOR_RESOURCE,
        value: NOTIFICATION_COLOR,
      });
      return modConfig;
    },
  );

module.exports = {
  NOTIFICATION_COLOR,
  NOTIFICATION_COLOR_RESOURCE,
  PUSH_CHANNEL_META_DATA,
  PUSH_COLOR_META_DATA,
  PUSH_ICON_META_DATA,
  addPushIcon,
  withPushDefaults,
};
