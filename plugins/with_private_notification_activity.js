// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/**
 * Notifee's core library declares the activity that turns a tap on one of our notifications into
 * a press event as exported, with no permission. Its handler takes any intent that carries a
 * `notification` bundle for a press, and the app then opens the reader on the payload's address:
 * any installed app could open it on a page and a title of its choosing. Our own notifications
 * reach the activity through pending intents (PendingIntent.getActivities on an explicit intent
 * for the class), which run with the app's identity and need no export.
 */
const NOTIFICATION_RECEIVER_ACTIVITY = 'app.notifee.core.NotificationReceiverActivity';

/**
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} manifest
 */
function makeNotificationActivityPrivate(manifest) {
  manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const activities = (application.activity ??= []);
  const own = activities.filter((a) => a.$['android:name'] !== NOTIFICATION_RECEIVER_ACTIVITY);
  own.push({
    $: {
      'android:name': NOTIFICATION_RECEIVER_ACTIVITY,
      'android:exported': 'false',
      // The merger keeps the library's other attributes and takes this one from the app.
      // @ts-ignore tools: attributes are not in the manifest's type
      'tools:replace': 'android:exported',
    },
  });
  application.activity = own;
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withPrivateNotificationActivity = (config) =>
  withAndroidManifest(config, (modConfig) => {
    makeNotificationActivityPrivate(modConfig.modResults);
    return modConfig;
  });

module.exports = {
  NOTIFICATION_RECEIVER_ACTIVITY,
  makeNotificationActivityPrivate,
  withPrivateNotificationActivity,
};
