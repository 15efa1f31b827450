// Generates the Android project the way a native build does (`expo prebuild`, offline, in a
// throw-away copy of the repository) and checks what a device depends on: the permissions asked
// for and blocked, backup, the ad app id, the locked layout direction, the network policy of the
// build type, every resource the JavaScript names, the private notification-tap activity, the
// push library's defaults, the release build type's signing, the ABIs, the native libraries
// linked, and that a later Gradle-time evaluation of the app config keeps to the build type chosen
// here.
// Run: `npx tsx scripts/check_native_project.ts`.
//
// The manifest checked is the one prebuild writes. Gradle later merges the libraries' manifests
// into it (Notifee's core library declares POST_NOTIFICATIONS and INTERNET too, Firebase
// messaging INTERNET), so what is asserted here is what the app itself guarantees.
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

import { namedAndroidResources } from './named_resources';
import { ANDROID_BUILD_ARCHS, BLOCKED_PERMISSIONS, BUILD_VARIABLE_DEFAULTS } from '../app.config';
import { VARIANT_PROPERTY } from '../plugins/build_variant';
import { NETWORK_SECURITY_CONFIG } from '../plugins/with_network_policy';
import { SIGNING_BLOCK } from '../plugins/with_release_signing';
import {
  GENERATED_RESOURCES,
  NOTIFICATION_ICON,
  NOTIFICATION_ICON_DENSITIES,
} from '../plugins/with_notification_icon';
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
const BUILD_ENV_NAMES = ['APP_VARIANT', ...Object.keys(BUILD_VARIABLE_DEFAULTS)];

const RELEASE_GOOGLE_SERVICES = 'check-google-services.json';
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

type Scenario = {
  name: string;
  variant: 'development' | 'production';
  env: Record<string, string>;
  cleartextAllowed: boolean;
  adAppId: string;
};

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

function copyRepository(): string {
  const copy = mkdtempSync(path.join(tmpdir(), 'statspring-prebuild-'));
  for (const entry of readdirSync(REPO)) {
    if (NOT_COPIED.has(entry) || entry.startsWith('dist')) continue;
    // A developer's own build variables would change the scenarios; the committed
    // .env.production (Expo's bundling flags) stays, as Gradle's runs read it.
    if (entry.startsWith('.env') && entry !== '.env.production') continue;
    cpSync(path.join(REPO, entry), path.join(copy, entry), { recursive: true });
  }
  symlinkSync(path.join(REPO, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  // A Firebase file that is not the placeholder, as a release build needs.
  const services = JSON.parse(
    readFileSync(path.join(REPO, 'google-services.placeholder.json'), 'utf8'),
  );
  services.project_info.project_id = 'statspring-check';
  services.project_info.project_number = '111111111111';
  services.client[0].client_info.mobilesdk_app_id = '1:111111111111:android:1111111111111111';
  services.client[0].api_key[0].current_key = 'check-firebase-api-key';
  writeFileSync(path.join(copy, RELEASE_GOOGLE_SERVICES), JSON.stringify(services, null, 2));
  return copy;
}

function prebuild(copy: string, scenarioEnv: Record<string, string>) {
  rmSync(path.join(copy, 'android'), { recursive: true, force: true });
  const env: NodeJS.ProcessEnv = { ...process.env };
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
  return { ok: result.status === 0, output: `${result.stdout}\n${result.stderr}` };
}

/** The native modules autolinking links for a platform, as the Gradle and CocoaPods steps see them. */
function linkedNativeModules(copy: string, platform: 'android' | 'ios'): string[] {
  const result = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--platform', platform, '--json'],
    { cwd: copy, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
  );
  if (result.status !== 0) throw new Error(`autolinking failed: ${result.stderr}`);
  return Object.keys((JSON.parse(result.stdout) as { dependencies: object }).dependencies);
}

/**
 * expo-constants' create<Variant>ExpoConfig step, as a release variant's Gradle run makes it:
 * the script, its arguments and Gradle's environment (no EXPO_NO_DOTENV; build variables only
 * as `env` gives them).
 */
function gradleConfigStep(copy: string, env: Record<string, string>) {
  const out = mkdtempSync(path.join(tmpdir(), 'statspring-gradle-config-'));
  try {
    const script = path.join(
      path.dirname(require.resolve('expo-constants/package.json', { paths: [REPO] })),
      'scripts',
      'getAppConfig.js',
    );
    const gradleEnv: NodeJS.ProcessEnv = { ...process.env };
    for (const name of [...BUILD_ENV_NAMES, 'EXPO_NO_DOTENV']) delete gradleEnv[name];
    Object.assign(gradleEnv, env, { EXPO_NO_TELEMETRY: '1' });
    const result = spawnSync(
      process.execPath,
      [script, copy, out, 'android', 'false', 'production'],
      { cwd: copy, env: gradleEnv, encoding: 'utf8' },
    );
    const file = path.join(out, 'app.config');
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
  const problems: string[] = [];
  const unset = gradleConfigStep(copy, {});
  const message = 'android/ was generated for APP_VARIANT=production';
  if (unset.ok) {
    problems.push(
      `Gradle's config step without APP_VARIANT embedded cleartextAllowed=${String(unset.config?.extra?.cleartextAllowed)}`,
    );
  } else if (!unset.output.includes(message)) {
    problems.push(`Gradle's config step failed without "${message}":\n${unset.output}`);
  }
  const release = gradleConfigStep(copy, RELEASE_ENV);
  if (!release.ok)
    problems.push(`Gradle's config step with the release variables failed:\n${release.output}`);
  else if (release.config?.extra?.cleartextAllowed !== false) {
    problems.push("Gradle's config step with the release variables embedded cleartext");
  }
  return problems;
}

function attributeOf(xml: string, element: string, attribute: string): string | undefined {
  const tag = new RegExp(`<${element}\\b[^>]*>`).exec(xml)?.[0];
  return tag === undefined ? undefined : new RegExp(`${attribute}="([^"]*)"`).exec(tag)?.[1];
}

function resourceFiles(res: string, resource: string): string[] {
  const [, type, name] = /^@([a-z]+)\/(.+)$/.exec(resource) ?? [];
  return readdirSync(res)
    .filter((folder) => folder === type || folder.startsWith(`${type}-`))
    .flatMap((folder) =>
      readdirSync(path.join(res, folder))
        .filter((file) => file.replace(/\.[^.]+$/, '') === name)
        .map((file) => `${folder}/${file}`),
    );
}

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
  expect(
    tapActivity?.['android:exported'] === 'false' &&
      (tapActivity['tools:replace'] ?? '').split(',').includes('android:exported') &&
      manifest.manifest.$['xmlns:tools'] === 'http://schemas.android.com/tools',
    `${NOTIFICATION_RECEIVER_ACTIVITY} is not overridden as exported="false" with tools:replace`,
  );
  const metaData = (name: string) =>
    (application['meta-data'] ?? []).find((item) => item.$['android:name'] === name)?.$;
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
    const base = attributeOf(policy, 'base-config', 'cleartextTrafficPermitted');
    expect(
      base === cleartext,
      `the network policy's base config has cleartextTrafficPermitted=${base}, not ${cleartext}`,
    );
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
  for (const [resource, files] of namedAndroidResources(path.join(copy, 'src'))) {
    expect(
      resourceFiles(res, resource).length > 0,
      `${resource} (named in ${files.join(', ')}) is not in the generated res/`,
    );
  }
  for (const resource of GENERATED_RESOURCES) {
    const present = resourceFiles(res, resource);
    for (const { folder } of NOTIFICATION_ICON_DENSITIES) {
      expect(
        present.some((file) => file.startsWith(`${folder}/`)),
        `${resource} is missing from ${folder}`,
      );
    }
  }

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
  const property = (name: string) =>
    new RegExp(`^${name.replace(/\./g, '\\.')}=(.*)$`, 'm').exec(properties)?.[1];
  const archs = property('reactNativeArchitectures');
  expect(
    archs === ANDROID_BUILD_ARCHS.join(','),
    `reactNativeArchitectures is ${archs}, not ${ANDROID_BUILD_ARCHS.join(',')}`,
  );
  const recorded = property(VARIANT_PROPERTY);
  expect(
    recorded === scenario.variant,
    `gradle.properties records ${VARIANT_PROPERTY}=${recorded}, not ${scenario.variant}`,
  );

  // The template signs its release build type with its debug keystore; a production project
  // signs it with the upload key instead (plugins/with_release_signing.js).
  const buildGradle = readFileSync(path.join(app, 'build.gradle'), 'utf8');
  const uploadSigned = buildGradle.includes(SIGNING_BLOCK);
  expect(
    uploadSigned === (scenario.variant === 'production'),
    uploadSigned
      ? 'a development project signs its release build type with the upload key'
      : 'the release build type of a production project keeps the debug keystore',
  );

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

async function run(): Promise<boolean> {
  const copy = copyRepository();
  let passed = true;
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
      report(
        scenario.name,
        result.ok ? await checkProject(copy, scenario) : [`prebuild failed:\n${result.output}`],
      );
      if (result.ok && scenario.variant === 'production') {
        report(
          'release: a later Gradle run embeds the build type of the prebuild',
          checkGradleTimeConfig(copy),
        );
      }
    }
    const android = linkedNativeModules(copy, 'android');
    const ios = linkedNativeModules(copy, 'ios');
    report("Android links none of the JavaScript drawer's native libraries; iOS keeps them", [
      ...ANDROID_UNLINKED.filter((name) => android.includes(name)).map(
        (name) => `${name} is linked on Android`,
      ),
      ...ANDROID_UNLINKED.filter((name) => !ios.includes(name)).map(
        (name) => `${name} is not linked on iOS`,
      ),
    ]);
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
    process.exitCode = passed ? 0 : 1;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
