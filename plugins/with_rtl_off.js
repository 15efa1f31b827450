// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/**
 * The layout is drawn left to right only; a right-to-left system language must not mirror it.
 * The JavaScript side says the same to React Native at start-up.
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withRtlOff = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:supportsRtl'] = 'false';
    return modConfig;
  });

module.exports = { withRtlOff };
