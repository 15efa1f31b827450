// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/**
 * The parts of Notifee's core library that serve trigger notifications (alarms kept across a
 * reboot) and notifications shown as a foreground service. The app shows each notification the
 * moment its push arrives and never asks for either, so they go from the merged manifest with
 * the permissions they need (app.config.ts); the boot receivers would otherwise wake the app at
 * every start of the phone, and the alarm-permission receiver is exported to every app.
 */
const NOTIFICATION_SCHEDULING_PARTS = [
  { kind: 'service', name: 'app.notifee.core.ForegroundService' },
  { kind: 'receiver', name: 'app.notifee.core.RebootBroadcastReceiver' },
  { kind: 'receiver', name: 'app.notifee.core.NotificationAlarmReceiver' },
  { kind: 'receiver', name: 'app.notifee.core.AlarmPermissionBroadcastReceiver' },
];

/**
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} manifest
 */
function removeNotificationScheduling(manifest) {
  manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  for (const kind of /** @type {const} */ (['service', 'receiver'])) {
    const names = NOTIFICATION_SCHEDULING_PARTS.filter((part) => part.kind === kind).map(
      (part) => part.name,
    );
    const own = (application[kind] ?? []).filter((item) => !names.includes(item.$['android:name']));
    // @ts-ignore tools: attributes are not in the manifest's type
    application[kind] = [
      ...own,
      ...names.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
    ];
  }
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNotificationSchedulingOff = (config) =>
  withAndroidManifest(config, (modConfig) => {
    removeNotificationScheduling(modConfig.modResults);
    return modConfig;
  });

module.exports = {
  NOTIFICATION_SCHEDULING_PARTS,
  removeNotificationScheduling,
  withNotificationSchedulingOff,
};
