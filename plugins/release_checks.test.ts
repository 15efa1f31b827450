import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  BUILD_VARIABLE_DEFAULTS,
  SAMPLE_FEED_KEY,
  SAMPLE_LEGACY_PUSH_KEY,
  appConfig,
} from '../app.config';

const REPO = path.join(__dirname, '..');
const PLACEHOLDER = JSON.parse(
  readFileSync(path.join(REPO, 'google-services.placeholder.json'), 'utf8'),
);

let dir: string;
let release: Record<string, string>;

/** A Firebase project's own file; `kept` names the placeholder's values it still holds. */
function servicesFile(
  name: string,
  {
    packageName = 'com.statspring.app',
    kept = [],
  }: { packageName?: string; kept?: ('projectId' | 'projectNumber' | 'apiKey' | 'appId')[] } = {},
) {
  const file = path.join(dir, name);
  const services = structuredClone(PLACEHOLDER);
  const client = services.client[0];
  if (!kept.includes('projectId')) services.project_info.project_id = 'statspring-live';
  if (!kept.includes('projectNumber')) services.project_info.project_number = '123456789012';
  if (!kept.includes('apiKey')) client.api_key[0].current_key = 'AIzaSyLiveKey0123456789';
  if (!kept.includes('appId')) client.client_info.mobilesdk_app_id = '1:123456789012:android:abc';
  client.client_info.android_client_info.package_name = packageName;
  writeFileSync(file, JSON.stringify(services));
  return file;
}

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'statspring-release-'));
  release = {
    APP_VARIANT: 'production',
    FEED_BASE_URL: 'https://feed.example.com',
    FEED_API_KEY: 'real-feed-key',
    LEGACY_PUSH_BASE_URL: 'https://push.example.com',
    LEGACY_PUSH_API_KEY: 'real-legacy-key',
    BANNER_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1111111111',
    INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1234567890123456/2222222222',
    ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~3333333333',
    ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~4444444444',
    GOOGLE_SERVICES_JSON: servicesFile('google-services.json'),
  };
  servicesFile('copied.json', { kept: ['projectId', 'projectNumber', 'apiKey', 'appId'] });
  servicesFile('renamed_project.json', { kept: ['projectNumber', 'apiKey', 'appId'] });
  servicesFile('placeholder_key.json', { kept: ['apiKey'] });
  servicesFile('placeholder_number.json', { kept: ['projectNumber'] });
  servicesFile('placeholder_app.json', { kept: ['appId'] });
  servicesFile('other_app.json', { packageName: 'com.example.other' });
  writeFileSync(path.join(dir, 'broken.json'), '{');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const configFor = (env: Record<string, string>) =>
  appConfig(env, { config: {}, projectRoot: REPO });

describe('a release build is refused at config time', () => {
  test.each<[string, () => Record<string, string>, RegExp]>([
    [
      'a plain-http feed',
      () => ({ FEED_BASE_URL: 'http://feed.example.com' }),
      /FEED_BASE_URL must be an https address; it is "http:\/\/feed.example.com"/,
    ],
    [
      'a plain-http legacy service',
      () => ({ LEGACY_PUSH_BASE_URL: 'http://push.example.com' }),
      /LEGACY_PUSH_BASE_URL must be an https address/,
    ],
    [
      'a plain-http address with a password in it, quoted without the password',
      () => ({ LEGACY_PUSH_BASE_URL: 'http://user:secret@push.example.com:8000' }),
      /LEGACY_PUSH_BASE_URL must be an https address; it is "http:\/\/push.example.com:8000"/,
    ],
    ...[
      ['a fragment', 'https://feed.example.com#', /a fragment/],
      ['an empty path', 'https://feed.example.com/', /a path/],
      ['a path', 'https://feed.example.com/v2', /a path/],
      ['a query', 'https://feed.example.com?x=1', /a query/],
      ['a user', 'https://me@feed.example.com', /a user/],
      ['a port', 'https://feed.example.com:8443', /a port/],
      ['the default port written out', 'https://feed.example.com:443', /a port/],
      ['a trailing space', 'https://feed.example.com ', /white space/],
      ['a backslash', 'https://feed.example.com\\', /a backslash/],
      ['a bare host name', 'https://feed', /a host that is not a plain DNS name/],
    ].map(([what, value, message]): [string, () => Record<string, string>, RegExp] => [
      `a feed address with ${what as string}`,
      () => ({ FEED_BASE_URL: value as string }),
      new RegExp(
        `FEED_BASE_URL must be exactly https:// and a host name; it has .*${(message as RegExp).source}`,
      ),
    ]),
    [
      'a legacy address with user and password, quoted without them',
      () => ({ LEGACY_PUSH_BASE_URL: 'https://user:secret@push.example.com' }),
      /LEGACY_PUSH_BASE_URL must be exactly https:\/\/ and a host name; it has a user \(host "push.example.com"\)\.$/m,
    ],
    [
      'a feed address that is no URL',
      () => ({ FEED_BASE_URL: 'feed.example.com' }),
      /FEED_BASE_URL must be an https address; it is not a URL/,
    ],
    [
      'the sample feed key',
      () => ({ FEED_API_KEY: '' }),
      /FEED_API_KEY is the sample server's key/,
    ],
    [
      'the sample legacy push key',
      () => ({ LEGACY_PUSH_API_KEY: SAMPLE_LEGACY_PUSH_KEY }),
      /LEGACY_PUSH_API_KEY is the sample server's key/,
    ],
    [
      'the sample feed key with a trailing space',
      () => ({ FEED_API_KEY: `${SAMPLE_FEED_KEY} ` }),
      /FEED_API_KEY is the sample server's key/,
    ],
    ['a feed key of only spaces', () => ({ FEED_API_KEY: '   ' }), /FEED_API_KEY is blank/],
    [
      'a legacy key with a space before it',
      () => ({ LEGACY_PUSH_API_KEY: ' real-legacy-key' }),
      /LEGACY_PUSH_API_KEY has white space around it/,
    ],
    [
      'a test banner unit',
      () => ({ BANNER_AD_UNIT_ID: BUILD_VARIABLE_DEFAULTS.BANNER_AD_UNIT_ID }),
      /BANNER_AD_UNIT_ID is one of the advertising vendor's public test ad units/,
    ],
    [
      "another of the vendor's test units",
      () => ({ INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-3940256099942544/5224354917' }),
      /INTERSTITIAL_AD_UNIT_ID is one of .* test ad units/,
    ],
    [
      'the test Android ad app',
      () => ({ ADMOB_ANDROID_APP_ID: '' }),
      /ADMOB_ANDROID_APP_ID is one of .* test ad apps/,
    ],
    [
      'the test iOS ad app',
      () => ({ ADMOB_IOS_APP_ID: BUILD_VARIABLE_DEFAULTS.ADMOB_IOS_APP_ID }),
      /ADMOB_IOS_APP_ID is one of .* test ad apps/,
    ],
    [
      'an ad unit given as the app id',
      () => ({ ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456/1111111111' }),
      /ADMOB_ANDROID_APP_ID is not an ad app id of the form ca-app-pub-<publisher>~<number>/,
    ],
    [
      'the placeholder Firebase file',
      () => ({ GOOGLE_SERVICES_JSON: '' }),
      /GOOGLE_SERVICES_JSON is the committed placeholder/,
    ],
    [
      'a copy of the placeholder',
      () => ({ GOOGLE_SERVICES_JSON: path.join(dir, 'copied.json') }),
      /GOOGLE_SERVICES_JSON .* is a copy of the placeholder/,
    ],
    ...(
      [
        ['renamed_project.json', 'project number, API key, app id'],
        ['placeholder_key.json', 'API key'],
        ['placeholder_number.json', 'project number'],
        ['placeholder_app.json', 'app id'],
      ] as const
    ).map(([file, kept]): [string, () => Record<string, string>, RegExp] => [
      `a Firebase file that keeps the placeholder's ${kept}`,
      () => ({ GOOGLE_SERVICES_JSON: path.join(dir, file) }),
      new RegExp(`is a copy of the placeholder \\(its ${kept}\\)`),
    ]),
    [
      'a Firebase file of another app',
      () => ({ GOOGLE_SERVICES_JSON: path.join(dir, 'other_app.json') }),
      /holds no Android app com\.statspring\.app/,
    ],
    [
      'a Firebase file that is missing',
      () => ({ GOOGLE_SERVICES_JSON: path.join(dir, 'none.json') }),
      /GOOGLE_SERVICES_JSON names no file/,
    ],
    [
      'a Firebase file that is not JSON',
      () => ({ GOOGLE_SERVICES_JSON: path.join(dir, 'broken.json') }),
      /GOOGLE_SERVICES_JSON .* is not a JSON file/,
    ],
  ])('%s', (_, change, message) => {
    expect(() => configFor({ ...release, ...change() })).toThrow(message);
  });

  test('with every problem listed at once, and no key quoted', () => {
    let message = '';
    try {
      configFor({ APP_VARIANT: 'production' });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^A release build \(APP_VARIANT=production\) cannot be made/);
    for (const name of Object.keys(BUILD_VARIABLE_DEFAULTS))
      expect(message).toContain(`- ${name} `);
    expect(message).not.toContain(SAMPLE_FEED_KEY);
    expect(message).not.toContain(SAMPLE_LEGACY_PUSH_KEY);
  });

  test('a misspelt build type is refused rather than taken for development', () => {
    expect(() => configFor({ APP_VARIANT: 'prod' })).toThrow(
      /APP_VARIANT is "prod"; it must be one of development, preview, production/,
    );
  });
});

describe('accepted configurations', () => {
  test('a release with real values refuses plain http and carries the values', () => {
    const config = configFor(release);
    expect(config.extra).toMatchObject({
      cleartextAllowed: false,
      buildConfig: {
        FeedBaseUrl: 'https://feed.example.com',
        FeedApiKey: 'real-feed-key',
        BannerAdUnitId: release.BANNER_AD_UNIT_ID,
      },
    });
    expect(config.android?.googleServicesFile).toBe(release.GOOGLE_SERVICES_JSON);
    expect(config.plugins).toContainEqual([
      'react-native-google-mobile-ads',
      { androidAppId: release.ADMOB_ANDROID_APP_ID, iosAppId: release.ADMOB_IOS_APP_ID },
    ]);
  });

  test.each([
    ['a checkout with no variables', {}],
    ['an internal preview build with the defaults', { APP_VARIANT: 'preview' }],
    [
      'a development build against a plain-http server',
      { APP_VARIANT: 'development', FEED_BASE_URL: 'http://10.0.2.2:8080' },
    ],
  ])('%s allows plain http', (_, env) => {
    const config = configFor(env);
    expect(config.extra?.cleartextAllowed).toBe(true);
    expect(config.android?.googleServicesFile).toBe(BUILD_VARIABLE_DEFAULTS.GOOGLE_SERVICES_JSON);
  });
});
