/*
 * Runs Android's manifest merger on manifests written to a temporary folder and checks which
 * permissions and components come out, then checks the placeholder values worked out from a
 * `firebase.json`. The merger tests go through `merge`, which writes `merged.xml` into the folder
 * of the running test and reads it back. They are skipped where no merger is found; the
 * placeholder cases do not need one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { removeNotificationScheduling } from './with_notification_scheduling_off';
import {
  NOTIFICATION_RECEIVER_ACTIVITY,
  makeNotificationActivityPrivate,
} from './with_private_notification_activity';
import { BLOCKED_PERMISSIONS, MERGED_PERMISSIONS } from '../app.config';
import {
  adaptManifest,
  findMerger,
  libraryManifests,
  libraryPlaceholders,
  mergeManifests,
  readMergedManifest,
} from '../scripts/manifest_merger';

const REPO = path.join(__dirname, '..');
const NOTIFEE = {
  name: '@notifee/react-native',
  root: path.join(REPO, 'node_modules/@notifee/react-native'),
};
const ANDROID = 'xmlns:android="http://schemas.android.com/apk/res/android"';

/**
 * Looked up while the file loads, because the choice between `describe` and `describe.skip` has to
 * be made before any test runs.
 */
const merger = findMerger();
// A skipped block still leaves the run green. With REQUIRE_MANIFEST_MERGER set to exactly `1`, a
// missing merger fails the whole file instead, placeholder cases included.
if (!('classpath' in merger) && process.env.REQUIRE_MANIFEST_MERGER === '1') {
  throw new Error(`the manifest merger cannot run: ${merger.missing}`);
}
const withMerger = 'classpath' in merger ? describe : describe.skip;

/**
 * Made anew for each test and shared with `write` and `merge`, so both merger tests can use
 * `main.xml` and `merged.xml` without seeing each other's files.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'statspring-merge-test-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function write(name: string, xml: string): string {
  const file = path.join(dir, name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, xml);
  return file;
}

async function merge(main: string, libraries: string[]) {
  const out = path.join(dir, 'merged.xml');
  // The cast holds only for callers inside the `withMerger` block, whose tests do not run without
  // a classpath. The call is not awaited, so `merged.xml` has to be complete when it returns.
  mergeManifests({
    classpath: (merger as { classpath: string }).classpath,
    main,
    libraries,
    properties: { PACKAGE: 'com.statspring.app', MIN_SDK_VERSION: '24', TARGET_SDK_VERSION: '36' },
    placeholders: {},
    out,
  });
  return readMergedManifest(out);
}

withMerger("Android's manifest merger over the app's manifest and Notifee's", () => {
  test('leaves no permission without a use, no scheduling part and no way in', async () => {
    const manifest: AndroidConfig.Manifest.AndroidManifest = {
      manifest: {
        $: {
          'xmlns:android': 'http://schemas.android.com/apk/res/android',
          // Gradle's namespace, as the native project check gives it.
          package: 'com.statspring.app',
        },
        queries: [],
        application: [{ $: { 'android:name': '.MainApplication' } }],
      },
    };
    // These three edits must come before the manifest is written, since the merger sees only the
    // file. Blocked permissions become entries marked `tools:node="remove"`, which make the merger
    // drop the same permission when a library brings it.
    AndroidConfig.Permissions.addBlockedPermissions(manifest, BLOCKED_PERMISSIONS);
    makeNotificationActivityPrivate(manifest);
    removeNotificationScheduling(manifest);
    const main = path.join(dir, 'main.xml');
    await AndroidConfig.Manifest.writeAndroidManifestAsync(main, manifest);

    // The `24` matches MIN_SDK_VERSION in `merge`; the merger refuses a library whose minimum is
    // above the app's.
    const merged = await merge(main, libraryManifests([NOTIFEE], path.join(dir, 'libs'), '24'));
    // Filtering down to an empty list makes a failure print the unexpected names. The check runs
    // one way: a permission listed in MERGED_PERMISSIONS but absent from the result does not fail.
    expect(merged.permissions.filter((p) => !(p in MERGED_PERMISSIONS))).toEqual([]);
    // The manifest built above has no launcher activity, which would have to be exported, so
    // nothing at all may be exported here.
    expect(merged.components.filter((c) => c.exported)).toEqual([]);
    // The exact list also catches a component that a new Notifee version adds. Sorting keeps the
    // order in the merged file from mattering.
    expect(merged.components.map((c) => `${c.kind} ${c.name}`).sort()).toEqual([
      `activity ${NOTIFICATION_RECEIVER_ACTIVITY}`,
      'provider io.invertase.notifee.NotifeeInitProvider',
      'receiver app.notifee.core.BlockStateBroadcastReceiver',
      'service app.notifee.core.ReceiverService',
    ]);
    // The override changes the export alone; the library's theme keeps the tap invisible.
    const tap = merged.components.find((c) => c.name === NOTIFICATION_RECEIVER_ACTIVITY)!;
    expect(tap.attributes['android:theme']).toBe('@android:style/Theme.Translucent.NoTitleBar');
  });

  test('a library manifest merges as Gradle hands it over, however its source is written', async () => {
    const main = write(
      'main.xml',
      `<manifest ${ANDROID} package="com.statspring.app"><application /></manifest>`,
    );
    // The first source has a relative class name and neither a package nor a `uses-sdk`; the
    // second is a bare element without even the android namespace.
    const sources = [
      [
        `<manifest ${ANDROID} xmlns:tools="http://schemas.android.com/tools">`,
        '  <application>',
        '    <service android:name=".Worker" android:exported="false" tools:targetApi="n" />',
        '  </application>',
        '</manifest>',
      ].join('\n'),
      '<manifest />',
    ];
    const libraries = sources.map((xml, i) =>
      write(`lib${i}.xml`, adaptManifest(xml, { namespace: 'org.example.lib', minSdk: '24' })),
    );
    const merged = await merge(main, libraries);
    // `.Worker` resolves against the library's namespace, not against `com.statspring.app`, and
    // the bare manifest contributes no component.
    expect(merged.components.map((c) => c.name)).toEqual(['org.example.lib.Worker']);
    // Without a uses-sdk the merger takes a library for API 1 and grants what such apps had.
    expect(merged.permissions).toEqual([]);
  });
});

describe("the libraries' placeholders, as their Gradle files compute them", () => {
  // Each row holds a title, the content of the `react-native` key, and only the placeholders that
  // differ from the defaults below. Turning collection off changes two of them to `false`; adding
  // messaging's own flag brings auto-init back to `true`. The string `'true'` counts as off.
  test.each([
    ['no firebase.json', undefined, {}],
    [
      'collection off turns messaging auto-init off',
      { app_data_collection_default_enabled: false },
      { firebaseJsonDataCollectionDefaultEnabled: 'false', firebaseJsonAutoInitEnabled: 'false' },
    ],
    [
      "messaging's own flag wins over collection",
      { app_data_collection_default_enabled: false, messaging_auto_init_enabled: true },
      { firebaseJsonDataCollectionDefaultEnabled: 'false', firebaseJsonAutoInitEnabled: 'true' },
    ],
    [
      'a flag is on only as JSON true',
      {
        messaging_android_notification_delegation_enabled: 'true',
        messaging_installation_id_enabled: true,
      },
      {
        firebaseJsonNotificationDelegationEnabled: 'false',
        firebaseJsonInstallationIdEnabled: 'true',
      },
    ],
    [
      'an empty channel or colour takes the default',
      { messaging_android_notification_channel_id: '', messaging_android_notification_color: '' },
      {},
    ],
  ])('%s', (_, reactNative, changed) => {
    // The undefined row writes no file at all, which tests a missing `firebase.json` rather than
    // an empty one.
    if (reactNative !== undefined) {
      writeFileSync(
        path.join(dir, 'firebase.json'),
        JSON.stringify({ 'react-native': reactNative }),
      );
    }
    // `changed` is spread last so that a row's values replace the defaults. The whole object is
    // compared, so a placeholder added to or dropped from the result fails every row.
    expect(libraryPlaceholders(dir)).toEqual({
      firebaseJsonDataCollectionDefaultEnabled: 'true',
      firebaseJsonDeliveryMetricsExportEnabled: 'false',
      firebaseJsonAutoInitEnabled: 'true',
      firebaseJsonInstallationIdEnabled: 'false',
      firebaseJsonNotificationChannelId: '',
      firebaseJsonNotificationColor: '@color/white',
      firebaseJsonNotificationDelegationEnabled: 'false',
      appJSONGoogleMobileAdsAppID: '',
      appJSONGoogleMobileAdsDelayAppMeasurementInit: 'false',
      appJSONGoogleMobileAdsOptimizeInitialization: 'true',
      appJSONGoogleMobileAdsOptimizeAdLoading: 'true',
      ...changed,
    });
  });
});
