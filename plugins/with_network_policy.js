// @ts-check
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const NETWORK_SECURITY_CONFIG = 'network_security_config';

/**
 * The app's network policy. A release build refuses plain http for every host, to the app's own
 * requests and, from Android 8 on, to the reader's web view. A development build allows it for
 * every host: its bundle comes from the Metro server at whatever LAN address the computer has (a
 * domain list cannot name an address range), and article pages on plain-http sites are meant to
 * load there.
 * @param {boolean} cleartextAllowed
 */
function networkSecurityConfigXml(cleartextAllowed) {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    `  <base-config cleartextTrafficPermitted="${cleartextAllowed}" />`,
    '</network-security-config>',
    '',
  ].join('\n');
}

/**
 * On Android 7 and later a network security config overrides `usesCleartextTraffic`, which the
 * template's debug manifest forces to true; the attribute is set too, for what reads only it.
 * @type {import('expo/config-plugins').ConfigPlugin<{ cleartextAllowed: boolean }>}
 */
const withNetworkPolicy = (config, { cleartextAllowed }) => {
  config = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const xmlDir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(xmlDir, { recursive: true });
      fs.writeFileSync(
        path.join(xmlDir, `${NETWORK_SECURITY_CONFIG}.xml`),
        networkSecurityConfigXml(cleartextAllowed),
      );
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
    application.$['android:usesCleartextTraffic'] = cleartextAllowed ? 'true' : 'false';
    return modConfig;
  });
};

module.exports = { NETWORK_SECURITY_CONFIG, networkSecurityConfigXml, withNetworkPolicy };
