// Generates the Android project the way a native build does (`expo prebuild`, offline, in a
// throw-away copy of the repository) and checks what a device depends on: the permissions, the ad
// app id, the locked layout direction, the network policy of the build type and every resource the
// JavaScript names. Run: `npx tsx scripts/check_native_project.ts`.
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
import { BUILD_VARIABLE_DEFAULTS } from '../app.config';
import { NETWORK_SECURITY_CONFIG } from '../plugins/with_network_policy';
import {
  GENERATED_RESOURCES,
  NOTIFICATION_ICON_DENSITIES,
} from '../plugins/with_notification_icon';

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
  env: Record<string, string>;
  cleartextAllowed: boolean;
  adAppId: string;
};

const SCENARIOS: Scenario[] = [
  {
    name: 'development (defaults)',
    env: {},
    cleartextAllowed: true,
    adAppId: BUILD_VARIABLE_DEFAULTS.ADMOB_ANDROID_APP_ID,
  },
  {
    name: 'release',
    env: RELEASE_ENV,
    cleartextAllowed: false,
    adAppId: RELEASE_ENV.ADMOB_ANDROID_APP_ID,
  },
];

function copyRepository(): string {
  const copy = mkdtempSync(path.join(tmpdir(), 'statspring-prebuild-'));
  for (const entry of readdirSync(REPO)) {
    if (NOT_COPIED.has(entry) || entry.startsWith('dist')) continue;
    cpSync(path.join(REPO, entry), path.join(copy, entry), { recursive: true });
  }
  symlinkSync(path.join(REPO, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  // A Firebase file that is not the placeholder, as a release build needs.
  const services = JSON.parse(
    readFileSync(path.join(REPO, 'google-services.placeholder.json'), 'utf8'),
  );
  services.project_info.project_id = 'statspring-check';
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

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const adAppId = (application['meta-data'] ?? []).find(
    (item) => item.$['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID',
  )?.$['android:value'];
  expect(adAppId === scenario.adAppId, `the ad app id is ${adAppId}, not ${scenario.adAppId}`);

  const attributes = application.$ as Record<string, string | undefined>;
  expect(attributes['android:supportsRtl'] === 'false', 'supportsRtl is not "false"');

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
    }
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
