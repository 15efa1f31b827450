// @ts-check
const fs = require('node:fs');
const path = require('node:path');

const { withDangerousMod } = require('expo/config-plugins');

/** The status-bar icon that the app's notifications name; Notifee finds it by this name. */
const NOTIFICATION_ICON = '@mipmap/ic_notifications';

/** Android's status-bar icon is 24 dp square; one drawing per density bucket. */
const NOTIFICATION_ICON_DENSITIES = [
  { folder: 'mipmap-mdpi', size: 24 },
  { folder: 'mipmap-hdpi', size: 36 },
  { folder: 'mipmap-xhdpi', size: 48 },
  { folder: 'mipmap-xxhdpi', size: 72 },
  { folder: 'mipmap-xxxhdpi', size: 96 },
];

const ICON_FILE = 'ic_notifications.png';
const ICON_SOURCE_DIR = path.join('assets', 'notification_icon');

/** Every Android resource this project's own plugins add to the generated native project. */
const GENERATED_RESOURCES = [NOTIFICATION_ICON];

/**
 * Copies the committed drawings into the native project's resources. A missing drawing fails the
 * prebuild: without the icon Android refuses every notification of the app.
 * @param {string} projectRoot
 * @param {string} androidRoot the generated `android` folder
 */
function copyNotificationIcons(projectRoot, androidRoot) {
  for (const { folder } of NOTIFICATION_ICON_DENSITIES) {
    const source = path.join(projectRoot, ICON_SOURCE_DIR, folder, ICON_FILE);
    if (!fs.existsSync(source)) {
      throw new Error(
        `The notification icon ${source} is missing (npx tsx scripts/draw_notification_icon.ts draws it).`,
      );
    }
    const target = path.join(androidRoot, 'app', 'src', 'main', 'res', folder);
    fs.mkdirSync(target, { recursive: true });
    fs.copyFileSync(source, path.join(target, ICON_FILE));
  }
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNotificationIcon = (config) =>
  withDangerousMod(config, [
    'android',
    (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      copyNotificationIcons(projectRoot, platformProjectRoot);
      return modConfig;
    },
  ]);

module.exports = {
  GENERATED_RESOURCES,
  NOTIFICATION_ICON,
  NOTIFICATION_ICON_DENSITIES,
  copyNotificationIcons,
  withNotificationIcon,
};
