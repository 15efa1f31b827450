// @ts-check
const fs = require('node:fs');
const path = require('node:path');

const { withGradleProperties } = require('expo/config-plugins');

/**
 * Gradle evaluates the app config again for every build (expo-constants' create<Variant>ExpoConfig
 * task embeds it, export:embed bundles against it), in whatever environment Gradle has. The build
 * type chosen at prebuild is written into the generated project, so that a later run with another
 * one (APP_VARIANT unset after a production prebuild) stops instead of embedding the development
 * configuration, its sample keys and its plain-http feed in a release.
 */
const VARIANT_PROPERTY = 'statspring.appVariant';

/**
 * The build type android/ was generated for; undefined when there is no generated project.
 * @param {string} projectRoot
 * @returns {string | undefined}
 */
function prebuiltVariant(projectRoot) {
  const file = path.join(projectRoot, 'android', 'gradle.properties');
  if (!fs.existsSync(file)) return undefined;
  for (const line of fs.readFileSync(file, 'utf8').split(/\r?\n/)) {
    const match = /^\s*([^#!=\s]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (match?.[1] === VARIANT_PROPERTY) return match[2];
  }
  return undefined;
}

/**
 * Whether this config evaluation is `expo prebuild` itself, the one run that chooses the build
 * type. Everything else (Gradle's tasks, `expo run:android`, `expo start`) must agree with it.
 * @param {readonly string[]} argv
 */
function isPrebuild(argv) {
  return argv.slice(2).includes('prebuild');
}

/**
 * Stops an evaluation whose build type differs from the generated project's.
 * @param {'development' | 'preview' | 'production'} variant
 * @param {{ projectRoot: string, argv?: readonly string[] }} options
 */
function assertPrebuiltVariant(variant, { projectRoot, argv = process.argv }) {
  if (isPrebuild(argv)) return;
  const prebuilt = prebuiltVariant(projectRoot);
  if (prebuilt === undefined || prebuilt === variant) return;
  throw new Error(
    [
      `android/ was generated for APP_VARIANT=${prebuilt}, but this run has APP_VARIANT=${variant}${
        variant === 'development' ? ' (or none)' : ''
      }: a Gradle build now would embed the ${variant} configuration in a project made for ${prebuilt}.`,
      `Run every build of this project with APP_VARIANT=${prebuilt} (e.g. APP_VARIANT=${prebuilt} npx expo run:android --variant release),`,
      `or generate the project again for ${variant}: APP_VARIANT=${variant} npx expo prebuild --clean.`,
    ].join('\n'),
  );
}

/**
 * @type {import('expo/config-plugins').ConfigPlugin<{ variant: string }>}
 */
const withBuildVariant = (config, { variant }) =>
  withGradleProperties(config, (modConfig) => {
    const others = modConfig.modResults.filter(
      (item) => item.type !== 'property' || item.key !== VARIANT_PROPERTY,
    );
    modConfig.modResults = [
      ...others,
      {
        type: 'comment',
        value: ' The build type prebuild generated this project for; the app config checks it.',
      },
      { type: 'property', key: VARIANT_PROPERTY, value: variant },
    ];
    return modConfig;
  });

module.exports = {
  VARIANT_PROPERTY,
  assertPrebuiltVariant,
  isPrebuild,
  prebuiltVariant,
  withBuildVariant,
};
