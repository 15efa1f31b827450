// Generates the Android project the way a native build does (`expo prebuild`, offline, in a
// throw-away copy of the repository) and checks what a device depends on: the permissions asked
// for and blocked, backup and device transfer, the ad app id, the locked layout direction, the
// network policy of the build type, every resource the JavaScript names, the private
// notification-tap activity, the push library's defaults, the release build type's signing, the
// ABIs, the native libraries linked, and that a later Gradle-time evaluation of the app config
// keeps to the build type chosen here.
// Run: `npx tsx scripts/check_native_project.ts`.
//
// The manifest checked first is the one prebuild writes, what the app itself guarantees. The
// release one is then merged with the linked libraries' manifests by Android's own manifest
// merger (scripts/manifest_merger.ts), and the result is held to every permission and every
// exported component it may have. Without the merger (Debian's libgradle-android-plugin-java)
// that step says it skipped, and fails when REQUIRE_MANIFEST_MERGER=1.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import {
  adaptManifest,
  findMerger,
  libraryManifests,
  libraryPlaceholders,
  mergeManifests,
  readMergedManifest,
} from './manifest_merger';
import { namedAndroidResources } from './named_resources';
import {
  ANDROID_BUILD_ARCHS,
  BLOCKED_PERMISSIONS,
  BUILD_VARIABLE_DEFAULTS,
  MERGED_PERMISSIONS,
} from '../app.config';
import { VARIANT_PROPERTY } from '../plugins/build_variant';
import { DATA_DOMAINS, DATA_EXTRACTION_RULES } from '../plugins/with_device_transfer_off';
import { NETWORK_SECURITY_CONFIG } from '../plugins/with_network_policy';
import { SIGNING_BLOCK } from '../plugins/with_release_signing';
import {
  GENERATED_RESOURCES,
  NOTIFICATION_ICON,
  NOTIFICATION_ICON_DENSITIES,
} from '../plugins/with_notification_icon';
import { NOTIFICATION_SCHEDULING_PARTS } from '../plugins/with_notification_scheduling_off';
import { NOTIFICATION_RECEIVER_ACTIVITY } from '../plugins/with_private_notification_activity';
import {
  NOTIFICATION_COLOR,
  NOTIFICATION_COLOR_RESOURCE,
  PUSH_ICON_META_DATA,
} from '../plugins/with_push_defaults';

/** The channel the app creates for its notifications (src/notifications/notifications.ts). */
const APP_CHANNEL = 'high_importance_channel';
/** Android's JavaScript reaches none of them; iOS keeps them. */
const ANDROID_UNLINKED = [
  'react-native-gesture-handler',
  'react-native-reanimated',
  'react-native-worklets',
];

const REPO = path.join(__dirname, '..');
/**
 * Names are matched against the top level of the repository alone, so a nested folder called
 * `android` or `coverage` is still copied. `node_modules` is left out here because copyRepository
 * links it in afterwards.
 */
const NOT_COPIED = new Set([
  'node_modules',
  'android',
  'ios',
  '.git',
  '.expo',
  'e2e-output',
  'bench-output',
  'coverage',
]);
/**
 * The variables that shape a build. Both prebuild and gradleConfigStep delete them from the
 * environment they inherit before adding their own, so a value exported in the developer's shell
 * can't reach a scenario.
 */
const BUILD_ENV_NAMES = ['APP_VARIANT', ...Object.keys(BUILD_VARIABLE_DEFAULTS)];

/**
 * copyRepository writes this file at the root of the copy, RELEASE_ENV points to it with a
 * relative path, and checkProject resolves that path against the copy. The three must keep
 * agreeing on the place.
 */
const RELEASE_GOOGLE_SERVICES = 'check-google-services.json';
/**
 * Made-up values for a complete release configuration. The Android and iOS ad app ids end
 * differently, so a project that picked up the wrong platform's id fails the comparison in
 * checkProject.
 */
const RELEASE_ENV = {
  APP_VARIANT: 'production',
  FEED_BASE_URL: 'https://feed.example.com',
  FEED_API_KEY: 'check-feed-key',
  LEGACY_PUSH_BASE_URL: 'https://push.example.com',
  LEGACY_PUSH_API_KEY: 'check-legacy-push-key',
  BANNER_AD_UNIT_ID: 'ca-app-pub-1111111111111111/2222222222',
  INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1111111111111111/3333333333',
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~4444444444',
  ADMOB_IOS_APP_ID: 'ca-app-pub-1111111111111111~5555555555',
  GOOGLE_SERVICES_JSON: `./${RELEASE_GOOGLE_SERVICES}`,
};

/**
 * One prebuild and what its result must show. `env` is the input; the other fields apart from
 * `name` are expectations. `variant` isn't handed to prebuild, so a release scenario also needs
 * APP_VARIANT in its `env`.
 */
type Scenario = {
  name: string;
  variant: 'development' | 'production';
  env: Record<string, string>;
  cleartextAllowed: boolean;
  adAppId: string;
};

/**
 * The development entry passes no variables at all, which tests that an unset APP_VARIANT gives a
 * development project with the default ad app id. The release entry passes the full set, and its
 * generated android/ is also the input of the Gradle-time and merger checks in run.
 */
const SCENARIOS: Scenario[] = [
  {
    name: 'development (defaults)',
    variant: 'development',
    env: {},
    cleartextAllowed: true,
    adAppId: BUILD_VARIABLE_DEFAULTS.ADMOB_ANDROID_APP_ID,
  },
  {
    name: 'release',
    variant: 'production',
    env: RELEASE_ENV,
    cleartextAllowed: false,
    adAppId: RELEASE_ENV.ADMOB_ANDROID_APP_ID,
  },
];

/**
 * Makes the throw-away project and returns its path; the caller owns the folder and must delete
 * it. Both scenarios and the refused release reuse this one copy.
 */
function copyRepository(): string {
  const copy = mkdtempSync(path.join(tmpdir(), 'statspring-prebuild-'));
  for (const entry of readdirSync(REPO)) {
    // The prefix test also drops build output with a suffix, such as `dist-web`, and would drop
    // any new top-level entry whose name begins with `dist`.
    if (NOT_COPIED.has(entry) || entry.startsWith('dist')) continue;
    // A developer's own build variables would change the scenarios; the committed
    // .env.production (Expo's bundling flags) stays, as Gradle's runs read it.
    if (entry.startsWith('.env') && entry !== '.env.production') continue;
    cpSync(path.join(REPO, entry), path.join(copy, entry), { recursive: true });
  }
  // A link spares copying the installed packages. Removing the copy later deletes the link itself
  // and leaves the repository's own node_modules alone, since a recursive rmSync doesn't follow
  // symbolic links.
  symlinkSync(path.join(REPO, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  // A Firebase file that is not the placeholder, as a release build needs.
  const services = JSON.parse(
    readFileSync(path.join(REPO, 'google-services.placeholder.json'), 'utf8'),
  );
  // Just these four identifiers change; the rest of the placeholder's structure is kept. The
  // placeholder must hold at least one client with one API key, or the assignments below throw
  // before a scenario starts.
  services.project_info.project_id = 'statspring-check';
  services.project_info.project_number = '111111111111';
  services.client[0].client_info.mobilesdk_app_id = '1:111111111111:android:1111111111111111';
  services.client[0].api_key[0].current_key = 'check-firebase-api-key';
  writeFileSync(path.join(copy, RELEASE_GOOGLE_SERVICES), JSON.stringify(services, null, 2));
  return copy;
}

/**
 * Generates android/ in the copy under a controlled environment. A failure is returned, not
 * thrown, because run has one case in which prebuild must fail and needs to read the output for
 * the reason.
 */
function prebuild(copy: string, scenarioEnv: Record<string, string>) {
  // Starts from nothing, so a setting left by the previous scenario can't make this one pass.
  // `force` covers the first call, when the copy has no android/ yet.
  rmSync(path.join(copy, 'android'), { recursive: true, force: true });
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Works on the spread copy, so this process keeps its own variables. The deletion has to come
  // before Object.assign below, which would otherwise have its scenario values removed again.
  for (const name of BUILD_ENV_NAMES) delete env[name];
  // A developer's .env would change the scenario under test.
  Object.assign(env, scenarioEnv, {
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_DOTENV: '1',
  });
  const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    env,
    encoding: 'utf8',
  });
  // `status` is null when the command could not be started or was killed by a signal, so those
  // cases count as failures too. Both streams are joined so that a caller can search for a message
  // without knowing where it was printed.
  return { ok: result.status === 0, output: `${result.stdout}\n${result.stderr}` };
}

/**
 * Runs Expo's autolinking command in the copy and parses its JSON. Unlike prebuild it throws on
 * failure: the callers have nothing to compare without the list, and the error ends the whole run
 * with exit code 1.
 */
function autolinking(copy: string, args: string[]): unknown {
  // The larger maxBuffer matters because spawnSync kills a child whose output outgrows the buffer,
  // and a long dependency list would then look like a failed command.
  const result = spawnSync('npx', ['expo-modules-autolinking', ...args, '--json'], {
    cwd: copy,
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`autolinking failed: ${result.stderr}`);
  return JSON.parse(result.stdout);
}

/** The native modules autolinking links for a platform, as the Gradle and CocoaPods steps see them. */
function linkedNativeModules(copy: string, platform: 'android' | 'ios'): string[] {
  const config = autolinking(copy, ['react-native-config', '--platform', platform]);
  // The keys are package names, which is the form ANDROID_UNLINKED uses, so run can compare the
  // two directly.
  return Object.keys((config as { dependencies: object }).dependencies);
}

/** Every library Gradle builds into the app, React Native's and Expo's, with its folder. */
function linkedAndroidLibraries(copy: string): { name: string; root: string }[] {
  const config = autolinking(copy, ['react-native-config', '--platform', 'android']) as {
    dependencies: Record<string, { root: string }>;
  };
  const expo = autolinking(copy, ['resolve', '--platform', 'android']) as {
    modules: { packageName: string; projects: { sourceDir: string }[] }[];
  };
  // Keyed by package name so that a library reported by both commands is merged once. React
  // Native's entries go in first and win; an Expo package with several projects keeps the folder
  // of its first.
  const libraries = new Map<string, string>();
  for (const [name, { root }] of Object.entries(config.dependencies)) libraries.set(name, root);
  for (const { packageName, projects } of expo.modules) {
    for (const { sourceDir } of projects) {
      // `sourceDir` is a project folder inside the package, so its parent is taken as the root:
      // `/repo/node_modules/expo-x/android` becomes `/repo/node_modules/expo-x`. That makes it
      // comparable to React Native's `root`.
      if (!libraries.has(packageName)) libraries.set(packageName, path.dirname(sourceDir));
    }
  }
  return [...libraries].map(([name, root]) => ({ name, root }));
}

/**
 * expo-constants' create<Variant>ExpoConfig step, as a release variant's Gradle run makes it:
 * the script, its arguments and Gradle's environment (no EXPO_NO_DOTENV; build variables only
 * as `env` gives them).
 */
function gradleConfigStep(copy: string, env: Record<string, string>) {
  // The script is given this empty folder to write to, and whether `app.config` turns up in it
  // decides between a parsed config and undefined. A fresh folder per call means the second run
  // can't read the first one's result.
  const out = mkdtempSync(path.join(tmpdir(), 'statspring-gradle-config-'));
  try {
    // Resolved from the repository's root, as the app's own dependency, so the script checked is
    // the installed one. Resolving package.json gives the package folder without relying on its
    // entry point.
    const script = path.join(
      path.dirname(require.resolve('expo-constants/package.json', { paths: [REPO] })),
      'scripts',
      'getAppConfig.js',
    );
    const gradleEnv: NodeJS.ProcessEnv = { ...process.env };
    // EXPO_NO_DOTENV must go as well, or the step would skip the .env.production that
    // copyRepository kept for it. The developer's other .env files aren't in the copy, so loading
    // dotenv files here brings in nothing personal.
    for (const name of [...BUILD_ENV_NAMES, 'EXPO_NO_DOTENV']) delete gradleEnv[name];
    Object.assign(gradleEnv, env, { EXPO_NO_TELEMETRY: '1' });
    const result = spawnSync(
      process.execPath,
      [script, copy, out, 'android', 'false', 'production'],
      { cwd: copy, env: gradleEnv, encoding: 'utf8' },
    );
    const file = path.join(out, 'app.config');
    // The file is read while this object is built, before the `finally` block deletes the folder.
    // `config` stays undefined when the script wrote no file.
    return {
      ok: result.status === 0,
      output: `${result.stdout}\n${result.stderr}`,
      config: existsSync(file)
        ? (JSON.parse(readFileSync(file, 'utf8')) as { extra?: Record<string, unknown> })
        : undefined,
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** After a release prebuild: Gradle without APP_VARIANT stops; with it, it embeds the release. */
function checkGradleTimeConfig(copy: string): string[] {
  // Two runs against the android/ left by the release prebuild, so this must be called before
  // another prebuild replaces that folder.
  const problems: string[] = [];
  // This run is meant to fail. Success is a problem, and so is failing for another reason; a
  // failure that carries the expected message adds nothing to the list.
  const unset = gradleConfigStep(copy, {});
  const message = 'android/ was generated for APP_VARIANT=production';
  if (unset.ok) {
    problems.push(
      `Gradle's config step without APP_VARIANT embedded cleartextAllowed=${String(unset.config?.extra?.cleartextAllowed)}`,
    );
  } else if (!unset.output.includes(message)) {
    problems.push(`Gradle's config step failed without "${message}":\n${unset.output}`);
  }
  // Compared strictly with false, so a config without `extra` or without the flag is reported as
  // well: undefined doesn't pass for a release.
  const release = gradleConfigStep(copy, RELEASE_ENV);
  if (!release.ok)
    problems.push(`Gradle's config step with the release variables failed:\n${release.output}`);
  else if (release.config?.extra?.cleartextAllowed !== false) {
    problems.push("Gradle's config step with the release variables embedded cleartext");
  }
  return problems;
}

/**
 * Reads an attribute from the first opening tag of that element, even if the tag spans several
 * lines. A missing tag and a missing attribute both give undefined. The names go into the patterns
 * unescaped, so they must contain no special characters.
 */
function attributeOf(xml: string, element: string, attribute: string): string | undefined {
  const tag = new RegExp(`<${element}\\b[^>]*>`).exec(xml)?.[0];
  return tag === undefined ? undefined : new RegExp(`${attribute}="([^"]*)"`).exec(tag)?.[1];
}

function resourceFiles(res: string, resource: string): string[] {
  // A name that doesn't fit the pattern leaves `type` and `name` undefined, no folder matches, and
  // the result is an empty list, which callers report as a missing resource.
  const [, type, name] = /^@([a-z]+)\/(.+)$/.exec(resource) ?? [];
  return readdirSync(res)
    .filter((folder) => folder === type || folder.startsWith(`${type}-`))
    .flatMap((folder) =>
      readdirSync(path.join(res, folder))
        .filter((file) => file.replace(/\.[^.]+$/, '') === name)
        .map((file) => `${folder}/${file}`),
    );
}

/** The rules leave every domain out of cloud backup and of a phone-to-phone move. */
function dataExtractionProblems(
  attributes: Record<string, string | undefined>,
  res: string,
): string[] {
  const named = attributes['android:dataExtractionRules'];
  // Stops at the first unmet condition here, since the file's contents say nothing if the manifest
  // names other rules. The attributes may come from the generated manifest or the merged one; both
  // use this function.
  if (named !== `@xml/${DATA_EXTRACTION_RULES}`) {
    return [`dataExtractionRules is ${named}, not @xml/${DATA_EXTRACTION_RULES}`];
  }
  const file = path.join(res, 'xml', `${DATA_EXTRACTION_RULES}.xml`);
  if (!existsSync(file)) return [`res/xml/${DATA_EXTRACTION_RULES}.xml is missing`];
  const rules = readFileSync(file, 'utf8');
  const problems: string[] = [];
  // Android applies the two sections separately, so an exclusion in one doesn't cover the other
  // and both must be complete.
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(rules)?.[1];
    if (body === undefined) {
      problems.push(`the data extraction rules have no <${section}>`);
      continue;
    }
    // Counts an exclusion only when its path is `.`, the whole domain. An entry such as
    // `domain="file" path="cache"` isn't matched, so `file` would still be reported as copied. The
    // pattern also expects `domain` before `path`.
    const excluded = [...body.matchAll(/<exclude\s+domain="([^"]+)"\s+path="\."/g)].map(
      (m) => m[1],
    );
    const kept = DATA_DOMAINS.filter((domain) => !excluded.includes(domain));
    // An `<include>` is a problem even when the exclusions are complete; `kept` is then empty and
    // the message falls back to "an included path".
    if (kept.length > 0 || /<include\b/.test(body)) {
      problems.push(`<${section}> still copies ${kept.join(', ') || 'an included path'}`);
    }
  }
  return problems;
}

/**
 * Collects every failed expectation so that one run shows them together; an empty list means the
 * project passed. Unreadable files that have no existence test, such as build.gradle, throw and
 * end the run.
 */
async function checkProject(copy: string, scenario: Scenario): Promise<string[]> {
  const problems: string[] = [];
  const expect = (ok: boolean, problem: string) => {
    if (!ok) problems.push(problem);
  };
  const app = path.join(copy, 'android', 'app');
  const main = path.join(app, 'src', 'main');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(main, 'AndroidManifest.xml'),
  );

  const permissions = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);
  for (const permission of [
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
  ]) {
    expect(permissions.includes(permission), `the manifest does not ask for ${permission}`);
  }

  // `tools:node="remove"` is an instruction to the manifest merger: the entry stays in this file
  // and strips the permission a library's manifest would add. A blocked permission must therefore
  // be present here with the marker; simply being absent would not block it.
  const removed = (manifest.manifest['uses-permission'] ?? [])
    .filter((p) => (p.$ as Record<string, string>)['tools:node'] === 'remove')
    .map((p) => p.$['android:name']);
  for (const permission of BLOCKED_PERMISSIONS) {
    expect(
      removed.includes(permission),
      `${permission} is not removed (tools:node="remove") from the merged manifest`,
    );
  }

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const tapActivity = (application.activity ?? []).find(
    (a) => a.$['android:name'] === NOTIFICATION_RECEIVER_ACTIVITY,
  )?.$ as Record<string, string | undefined> | undefined;
  // `tools:replace` lets the app's value win over a different one in the library's manifest, where
  // the merger would otherwise report a conflict. It may hold a comma-separated list, hence the
  // split, and the `tools` prefix means nothing without its namespace on the root element.
  expect(
    tapActivity?.['android:exported'] === 'false' &&
      (tapActivity['tools:replace'] ?? '').split(',').includes('android:exported') &&
      manifest.manifest.$['xmlns:tools'] === 'http://schemas.android.com/tools',
    `${NOTIFICATION_RECEIVER_ACTIVITY} is not overridden as exported="false" with tools:replace`,
  );
  const metaData = (name: string) =>
    (application['meta-data'] ?? []).find((item) => item.$['android:name'] === name)?.$;
  // The icon is a reference and sits in `android:resource`, while the ad app id below is a literal
  // in `android:value`; reading the wrong one gives undefined.
  const pushIcon = metaData(PUSH_ICON_META_DATA)?.['android:resource'];
  expect(
    pushIcon === NOTIFICATION_ICON,
    `${PUSH_ICON_META_DATA} is ${pushIcon}, not ${NOTIFICATION_ICON}`,
  );
  const adAppId = (application['meta-data'] ?? []).find(
    (item) => item.$['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID',
  )?.$['android:value'];
  expect(adAppId === scenario.adAppId, `the ad app id is ${adAppId}, not ${scenario.adAppId}`);

  const attributes = application.$ as Record<string, string | undefined>;
  expect(attributes['android:supportsRtl'] === 'false', 'supportsRtl is not "false"');
  expect(attributes['android:allowBackup'] === 'false', 'allowBackup is not "false"');
  problems.push(...dataExtractionProblems(attributes, path.join(main, 'res')));

  // Manifest and policy attributes are text, so the expected flag becomes "true" or "false" once
  // and is compared with both.
  const cleartext = String(scenario.cleartextAllowed);
  expect(
    attributes['android:usesCleartextTraffic'] === cleartext,
    `usesCleartextTraffic is ${attributes['android:usesCleartextTraffic']}, not ${cleartext}`,
  );
  expect(
    attributes['android:networkSecurityConfig'] === `@xml/${NETWORK_SECURITY_CONFIG}`,
    'the application names no network security config',
  );
  const policyFile = path.join(main, 'res', 'xml', `${NETWORK_SECURITY_CONFIG}.xml`);
  if (existsSync(policyFile)) {
    const policy = readFileSync(policyFile, 'utf8');
    // The manifest attribute and the policy file are checked separately because the network
    // security config takes precedence over usesCleartextTraffic on Android versions that support
    // it. An agreeing manifest alone would not prove the behaviour.
    const base = attributeOf(policy, 'base-config', 'cleartextTrafficPermitted');
    expect(
      base === cleartext,
      `the network policy's base config has cleartextTrafficPermitted=${base}, not ${cleartext}`,
    );
    // A domain-config overrides the base config for its hosts, so a release whose base refuses
    // cleartext could still allow it for some. Development may have such exceptions.
    if (!scenario.cleartextAllowed) {
      expect(
        !policy.includes('<domain-config'),
        'the release network policy has domain exceptions',
      );
    }
  } else {
    problems.push(`${path.relative(copy, policyFile)} is missing`);
  }

  const res = path.join(main, 'res');
  // One matching file in any density is enough here. The message lists the source files that name
  // the resource, which is where a misspelt name has to be corrected.
  for (const [resource, files] of namedAndroidResources(path.join(copy, 'src'))) {
    expect(
      resourceFiles(res, resource).length > 0,
      `${resource} (named in ${files.join(', ')}) is not in the generated res/`,
    );
  }
  // Stricter than the loop above: the generated icons must exist in each density folder. The
  // trailing slash in the prefix test keeps `drawable-hdpi` from matching a longer folder name.
  for (const resource of GENERATED_RESOURCES) {
    const present = resourceFiles(res, resource);
    for (const { folder } of NOTIFICATION_ICON_DENSITIES) {
      expect(
        present.some((file) => file.startsWith(`${folder}/`)),
        `${resource} is missing from ${folder}`,
      );
    }
  }

  // Compared as literal text, so a different letter case in the colour value or an extra attribute
  // on the element counts as missing.
  const colors = readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8');
  expect(
    colors.includes(`<color name="${NOTIFICATION_COLOR_RESOURCE}">${NOTIFICATION_COLOR}</color>`),
    `res/values/colors.xml has no ${NOTIFICATION_COLOR_RESOURCE} of ${NOTIFICATION_COLOR}`,
  );
  // The push library's Gradle file turns these keys into its manifest's channel and colour.
  const firebase = JSON.parse(readFileSync(path.join(copy, 'firebase.json'), 'utf8'))[
    'react-native'
  ] as Record<string, unknown>;
  expect(
    firebase['messaging_android_notification_channel_id'] === APP_CHANNEL,
    `firebase.json's default channel is not ${APP_CHANNEL}`,
  );
  expect(
    firebase['messaging_android_notification_color'] === `@color/${NOTIFICATION_COLOR_RESOURCE}`,
    `firebase.json's default colour is not @color/${NOTIFICATION_COLOR_RESOURCE}`,
  );

  const properties = readFileSync(path.join(copy, 'android', 'gradle.properties'), 'utf8');
  // Dots in the name are escaped to match literally, and the `m` flag anchors the pattern to one
  // line, so a commented-out `#name=value` isn't taken for the setting. A missing key gives
  // undefined, an empty one an empty string.
  const property = (name: string) =>
    new RegExp(`^${name.replace(/\./g, '\\.')}=(.*)$`, 'm').exec(properties)?.[1];
  const archs = property('reactNativeArchitectures');
  expect(
    archs === ANDROID_BUILD_ARCHS.join(','),
    `reactNativeArchitectures is ${archs}, not ${ANDROID_BUILD_ARCHS.join(',')}`,
  );
  // The prebuild leaves its build type here for later Gradle runs. The development scenario sets
  // no APP_VARIANT but must still record `development`.
  const recorded = property(VARIANT_PROPERTY);
  expect(
    recorded === scenario.variant,
    `gradle.properties records ${VARIANT_PROPERTY}=${recorded}, not ${scenario.variant}`,
  );

  // The template signs its release build type with its debug keystore; a production project
  // signs it with the upload key instead (plugins/with_release_signing.js).
  const buildGradle = readFileSync(path.join(app, 'build.gradle'), 'utf8');
  // Looks for the plugin's block verbatim, then compares the finding with the variant, so both
  // mistakes are caught: a production project without the block and a development project with it.
  const uploadSigned = buildGradle.includes(SIGNING_BLOCK);
  expect(
    uploadSigned === (scenario.variant === 'production'),
    uploadSigned
      ? 'a development project signs its release build type with the upload key'
      : 'the release build type of a production project keeps the debug keystore',
  );

  // A relative path is resolved against the copy, not the working directory: the release's
  // `./check-google-services.json` is the file copyRepository wrote. The contents are compared
  // because the target has a fixed name whatever the source is called.
  const servicesSource = path.resolve(
    copy,
    scenario.env.GOOGLE_SERVICES_JSON ?? BUILD_VARIABLE_DEFAULTS.GOOGLE_SERVICES_JSON,
  );
  const servicesTarget = path.join(app, 'google-services.json');
  expect(
    existsSync(servicesTarget) &&
      readFileSync(servicesTarget, 'utf8') === readFileSync(servicesSource, 'utf8'),
    'android/app/google-services.json is not the configured file',
  );
  return problems;
}

const PACKAGE_NAME = 'com.statspring.app';
const C2DM_SEND = 'com.google.android.c2dm.permission.SEND';

/**
 * Every component of the merged manifest that another app can start, with the permission it
 * must hold (null: any app). The launcher activity takes the app's own links; the push
 * receiver takes messages from Google Play services alone, as only it holds the permission.
 */
const EXPORTED_COMPONENTS: Record<string, string | null> = {
  [`activity ${PACKAGE_NAME}.MainActivity`]: null,
  'receiver io.invertase.firebase.messaging.ReactNativeFirebaseMessagingReceiver': C2DM_SEND,
};

/** The SDK levels and the version the app's Gradle files give, and Expo's defaults for them. */
function gradleProperties(copy: string): Record<string, string> {
  const app = readFileSync(path.join(copy, 'android', 'app', 'build.gradle'), 'utf8');
  const rootPlugin = readFileSync(
    path.join(
      path.dirname(require.resolve('expo-modules-autolinking/package.json', { paths: [REPO] })),
      'android/expo-gradle-plugin/expo-autolinking-plugin/src/main/kotlin/expo/modules/plugin/ExpoRootProjectPlugin.kt',
    ),
    'utf8',
  );
  const properties = readFileSync(path.join(copy, 'android', 'gradle.properties'), 'utf8');
  // An explicit line in gradle.properties, such as `android.minSdkVersion=26`, wins; otherwise the
  // default is read from the plugin's Kotlin source, in the form `"minSdk", "24"`. A change in how
  // that source is written ends in the error below, not in a wrong level.
  const sdk = (name: 'minSdk' | 'targetSdk') =>
    new RegExp(`^android\\.${name}Version=(\\d+)$`, 'm').exec(properties)?.[1] ??
    new RegExp(`"${name}", "(\\d+)"`).exec(rootPlugin)?.[1];
  const found = {
    PACKAGE: /applicationId ['"]([\w.]+)['"]/.exec(app)?.[1],
    VERSION_CODE: /versionCode (\d+)/.exec(app)?.[1],
    VERSION_NAME: /versionName ['"]([^'"]+)['"]/.exec(app)?.[1],
    MIN_SDK_VERSION: sdk('minSdk'),
    TARGET_SDK_VERSION: sdk('targetSdk'),
  };
  // This check is what justifies the cast on return: past it, no value is undefined. Stopping here
  // names the missing property, which is clearer than a later failure in the merger.
  for (const [name, value] of Object.entries(found)) {
    if (value === undefined) throw new Error(`no ${name} in the generated Gradle files`);
  }
  return found as Record<string, string>;
}

/** The release manifest as Gradle merges it: every permission, every way in from outside. */
async function checkMergedManifest(
  copy: string,
  classpath: string,
  libraries: { name: string; root: string }[],
): Promise<string[]> {
  // Holds the adapted manifest, the prepared library manifests and the merged result. The
  // generated project is only read, and the `finally` block removes this folder even if the merge
  // throws.
  const work = mkdtempSync(path.join(tmpdir(), 'statspring-merge-'));
  try {
    const properties = gradleProperties(copy);
    const mainSource = path.join(copy, 'android', 'app', 'src', 'main');
    const main = path.join(work, 'main.xml');
    writeFileSync(
      main,
      adaptManifest(readFileSync(path.join(mainSource, 'AndroidManifest.xml'), 'utf8'), {
        namespace: properties.PACKAGE,
      }),
    );
    const out = path.join(work, 'merged.xml');
    mergeManifests({
      classpath,
      main,
      libraries: libraryManifests(
        libraries,
        path.join(work, 'libraries'),
        properties.MIN_SDK_VERSION!,
      ),
      properties,
      placeholders: libraryPlaceholders(copy),
      out,
    });
    const {
      permissions: asked,
      components,
      application: attributes,
    } = await readMergedManifest(out);
    const problems: string[] = [];
    // Together with the next loop this demands an exact match with MERGED_PERMISSIONS. A library
    // update that adds a permission fails here, and a listed permission that is no longer asked
    // for fails below.
    for (const permission of asked.filter((p) => !(p in MERGED_PERMISSIONS))) {
      problems.push(`the merged manifest asks for ${permission}, which nothing is known to need`);
    }
    for (const permission of Object.keys(MERGED_PERMISSIONS).filter((p) => !asked.includes(p))) {
      problems.push(`the merged manifest does not ask for ${permission}`);
    }

    // Keys have the form of EXPORTED_COMPONENTS, for example `activity
    // com.statspring.app.MainActivity`. A component without a permission is stored as null, not
    // undefined, so that the strict comparison with the table's null works.
    const exported = new Map(
      components
        .filter((c) => c.exported)
        .map((c) => [`${c.kind} ${c.name}`, c.attributes['android:permission'] ?? null]),
    );
    for (const [component, permission] of exported) {
      // Membership is tested with `in` because null is a valid entry, meaning open to any app; a
      // truthiness test would report the launcher activity as unknown.
      if (!(component in EXPORTED_COMPONENTS)) {
        problems.push(`${component} is exported (${permission ?? 'to any app'})`);
      } else if (EXPORTED_COMPONENTS[component] !== permission) {
        problems.push(
          `${component} is exported to ${permission ?? 'any app'}, not ${EXPORTED_COMPONENTS[component] ?? 'any app'}`,
        );
      }
    }
    for (const component of Object.keys(EXPORTED_COMPONENTS).filter((c) => !exported.has(c))) {
      problems.push(`${component} is not in the merged manifest as exported`);
    }

    // The app's manifest holds just an override of this activity. A theme in the merged entry
    // shows that the library's own declaration was joined to it; if the library renamed its
    // activity, the override would stand alone and this check would fail.
    const tapActivity = components.find(
      ({ kind, name }) => kind === 'activity' && name === NOTIFICATION_RECEIVER_ACTIVITY,
    )?.attributes;
    if (
      tapActivity?.['android:exported'] !== 'false' ||
      tapActivity['android:theme'] === undefined
    ) {
      problems.push(
        `${NOTIFICATION_RECEIVER_ACTIVITY} is not the library's activity with exported="false"`,
      );
    }
    for (const { kind, name, attributes: component } of components) {
      // Kind and name must both match.
      if (NOTIFICATION_SCHEDULING_PARTS.some((part) => part.kind === kind && part.name === name)) {
        problems.push(`the merged manifest still has ${kind} ${name}`);
      }
      if (component['android:foregroundServiceType'] !== undefined) {
        problems.push(`${kind} ${name} is a foreground service`);
      }
    }

    // Checked again after merging because a library's manifest can contribute application
    // attributes. The rules file is still read from the app's own res/, and the prefix tells these
    // problems from those of checkProject.
    if (attributes['android:allowBackup'] !== 'false') {
      problems.push('the merged allowBackup is not "false"');
    }
    problems.push(
      ...dataExtractionProblems(attributes, path.join(mainSource, 'res')).map(
        (p) => `merged: ${p}`,
      ),
    );
    return problems;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Runs the scenarios one after another in a single copy and returns whether all reports were
 * clean. The order matters: prebuild deletes android/, so whatever inspects a generated project
 * has to come before the next prebuild.
 */
async function run(): Promise<boolean> {
  const copy = copyRepository();
  let passed = true;
  // An empty list is a pass. `passed` can only go from true to false, so a later success doesn't
  // hide an earlier failure, and the remaining checks still run.
  const report = (name: string, problems: string[]) => {
    if (problems.length === 0) {
      console.log(`ok   ${name}`);
    } else {
      passed = false;
      console.error(`FAIL ${name}\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    }
  };
  try {
    for (const scenario of SCENARIOS) {
      const result = prebuild(copy, scenario.env);
      // A failed prebuild is reported with its output in place of the project checks, which would
      // have no complete android/ to read.
      report(
        scenario.name,
        result.ok ? await checkProject(copy, scenario) : [`prebuild failed:\n${result.output}`],
      );
      if (result.ok && scenario.variant === 'production') {
        report(
          'release: a later Gradle run embeds the build type of the prebuild',
          checkGradleTimeConfig(copy),
        );
        const name = "release: Android's manifest merger over the libraries' manifests";
        // The result carries either `classpath` or `missing`, which is why the branch tests for
        // the key. A skip prints its reason and leaves `passed` unchanged; with
        // REQUIRE_MANIFEST_MERGER=1 the same situation becomes a failure.
        const merger = findMerger();
        if ('classpath' in merger) {
          report(
            name,
            await checkMergedManifest(copy, merger.classpath, linkedAndroidLibraries(copy)),
          );
        } else if (process.env.REQUIRE_MANIFEST_MERGER === '1') {
          report(name, [
            `the merger cannot run (${merger.missing}), and REQUIRE_MANIFEST_MERGER=1`,
          ]);
        } else {
          console.log(
            `skip ${name}: the merger cannot run (${merger.missing}); ` +
              'apt-get install libgradle-android-plugin-java gives it',
          );
        }
      }
    }
    const android = linkedNativeModules(copy, 'android');
    const ios = linkedNativeModules(copy, 'ios');
    // Checks both directions: a listed library found on Android is a problem, and so is one gone
    // from iOS. Excluding them for both platforms would satisfy the first half alone.
    report("Android links none of the JavaScript drawer's native libraries; iOS keeps them", [
      ...ANDROID_UNLINKED.filter((name) => android.includes(name)).map(
        (name) => `${name} is linked on Android`,
      ),
      ...ANDROID_UNLINKED.filter((name) => !ios.includes(name)).map(
        (name) => `${name} is not linked on iOS`,
      ),
    ]);
    // The later key replaces the https address from RELEASE_ENV, so the scheme is the one
    // difference from the release that must succeed. Requiring the specific message keeps an
    // unrelated prebuild failure from counting as the refusal.
    const http = prebuild(copy, { ...RELEASE_ENV, FEED_BASE_URL: 'http://feed.example.com' });
    const message = 'FEED_BASE_URL must be an https address';
    report(
      'release with a plain-http feed is refused',
      http.ok
        ? ['prebuild succeeded']
        : http.output.includes(message)
          ? []
          : [`prebuild failed without "${message}":\n${http.output}`],
    );
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
  return passed;
}

run().then(
  (passed) => {
    // Setting exitCode, not calling process.exit, lets Node finish writing pending output before
    // it ends.
    process.exitCode = passed ? 0 : 1;
  },
  (error: unknown) => {
    // Reached when a step throws instead of returning problems, such as a failed autolinking
    // command; the exit code is 1 here as well, so a crash can't look like a pass.
    console.error(error);
    process.exitCode = 1;
  },
);
