// Android's own manifest merger (Debian's build of it, run with Java) over the generated main
// manifest and the manifests of the libraries autolinking links, as Gradle merges them for a
// release build. Debian packages an old merger (25.2.2); what it does not know is adapted here
// and listed in docs/hardening.md.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { inflateRawSync } from 'node:zlib';

import { AndroidConfig } from 'expo/config-plugins';

/** The merger and what it loads, from Debian's libgradle-android-plugin-java and its needs. */
const MERGER_JARS = [
  'com.android.tools.build.manifest-merger.jar',
  'com.android.tools.sdk-common.jar',
  'com.android.tools.sdklib.jar',
  'com.android.tools.common.jar',
  'com.android.tools.annotations.jar',
  'guava.jar',
  'gson.jar',
  'kxml2.jar',
];
const JAVA_DIR = '/usr/share/java';

export type Merger = { classpath: string } | { missing: string };

export function findMerger(javaDir = JAVA_DIR): Merger {
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (java.error || java.status !== 0) return { missing: 'no java on PATH' };
  const absent = MERGER_JARS.filter((jar) => !existsSync(path.join(javaDir, jar)));
  if (absent.length > 0) return { missing: `${absent.join(', ')} not in ${javaDir}` };
  return { classpath: MERGER_JARS.map((jar) => path.join(javaDir, jar)).join(':') };
}

/** One file out of a zip archive (an AAR), stored or deflated. */
export function readZipEntry(archive: Buffer, name: string): Buffer | undefined {
  let end = archive.length - 22;
  while (end >= 0 && archive.readUInt32LE(end) !== 0x06054b50) end--;
  if (end < 0) throw new Error('not a zip archive');
  const count = archive.readUInt16LE(end + 10);
  let at = archive.readUInt32LE(end + 16);
  for (let i = 0; i < count; i++) {
    const method = archive.readUInt16LE(at + 10);
    const size = archive.readUInt32LE(at + 20);
    const nameLength = archive.readUInt16LE(at + 28);
    const extraLength = archive.readUInt16LE(at + 30);
    const commentLength = archive.readUInt16LE(at + 32);
    const local = archive.readUInt32LE(at + 42);
    if (archive.toString('utf8', at + 46, at + 46 + nameLength) === name) {
      const start =
        local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
      const data = archive.subarray(start, start + size);
      if (method === 0) return data;
      if (method === 8) return inflateRawSync(data);
      throw new Error(`${name}: zip method ${method}`);
    }
    at += 46 + nameLength + extraLength + commentLength;
  }
  return undefined;
}

/** `namespace` of a library's build.gradle, which Gradle gives a manifest without `package`. */
function gradleNamespace(androidDir: string): string | undefined {
  for (const file of ['build.gradle', 'build.gradle.kts']) {
    const gradle = path.join(androidDir, file);
    if (!existsSync(gradle)) continue;
    const found = /\bnamespace\s*=?\s*["']([\w.]+)["']/.exec(readFileSync(gradle, 'utf8'));
    if (found) return found[1];
  }
  return undefined;
}

/**
 * What the old merger needs that Gradle adds or the new merger drops: the `package` Gradle takes
 * from `namespace` (relative class names resolve against it); the `uses-sdk` Gradle writes into
 * a library's manifest from its minSdk (without it the merger takes a library for API 1 and
 * adds the permissions such an old app was given, READ_PHONE_STATE among them); and no
 * `tools:targetApi`, a lint hint the new merger strips and the old one refuses.
 */
export function adaptManifest(
  xml: string,
  { namespace, minSdk }: { namespace?: string; minSdk?: string },
): string {
  let adapted = xml.replace(/\s+tools:targetApi="[^"]*"/g, '');
  if (namespace !== undefined && !/<manifest\b[^>]*\spackage="/.test(adapted)) {
    adapted = adapted.replace(/<manifest\b/, `<manifest package="${namespace}"`);
  }
  if (minSdk !== undefined && !/<uses-sdk\b/.test(adapted)) {
    const sdk = `<uses-sdk xmlns:android="http://schemas.android.com/apk/res/android" android:minSdkVersion="${minSdk}" />`;
    // A manifest may be one empty element, `<manifest ... />`.
    adapted = /<manifest\b[^>]*\/>/.test(adapted)
      ? adapted.replace(/(<manifest\b[^>]*?)\s*\/>/, `$1>${sdk}</manifest>`)
      : adapted.replace(/(<manifest\b[^>]*>)/, `$1${sdk}`);
  }
  return adapted;
}

/**
 * Notifee's core comes as an AAR in the package's own Maven folder; its build.gradle asks for
 * version '+', the newest there.
 */
function notifeeCoreManifest(notifeeRoot: string): string | undefined {
  const folder = path.join(notifeeRoot, 'android', 'libs', 'app', 'notifee', 'core');
  if (!existsSync(folder)) return undefined;
  const versions = readdirSync(folder)
    .filter((version) => existsSync(path.join(folder, version, `core-${version}.aar`)))
    .sort();
  const newest = versions.at(-1);
  if (newest === undefined) return undefined;
  const aar = readFileSync(path.join(folder, newest, `core-${newest}.aar`));
  return readZipEntry(aar, 'AndroidManifest.xml')?.toString('utf8');
}

/** Each linked library's main manifest, adapted, written into `out`; the paths in link order. */
export function libraryManifests(
  linked: readonly { name: string; root: string }[],
  out: string,
  minSdk: string,
): string[] {
  mkdirSync(out, { recursive: true });
  const written: string[] = [];
  const write = (name: string, xml: string, namespace: string | undefined) => {
    const file = path.join(out, `${written.length}-${name.replace(/[^\w.-]/g, '_')}.xml`);
    writeFileSync(file, adaptManifest(xml, { namespace, minSdk }));
    written.push(file);
  };
  for (const { name, root } of linked) {
    const androidDir = path.join(root, 'android');
    const manifest = path.join(androidDir, 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(manifest)) {
      write(name, readFileSync(manifest, 'utf8'), gradleNamespace(androidDir));
    }
    if (name === '@notifee/react-native') {
      const core = notifeeCoreManifest(root);
      if (core === undefined) throw new Error(`${name}: no core AAR with a manifest`);
      write('app.notifee.core', core, undefined);
    }
  }
  return written;
}

type JsonRoot = Record<string, unknown> | undefined;

function jsonRoot(file: string, key: string): JsonRoot {
  if (!existsSync(file)) return undefined;
  try {
    const root = (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>)[key];
    return root !== null && typeof root === 'object'
      ? (root as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The Groovy helpers of the libraries' Gradle files: a flag is on only when it is `true`. */
function flag(root: JsonRoot, key: string, fallback: boolean): boolean {
  return root?.[key] === undefined || root[key] === null ? fallback : root[key] === true;
}
function text(root: JsonRoot, key: string, fallback: string): string {
  const value = root?.[key];
  return value ? String(value) : fallback;
}

/**
 * The placeholders the libraries' Gradle files compute, the same way: React Native Firebase's
 * from firebase.json's "react-native" object, the ads library's from app.json's
 * "react-native-google-mobile-ads" one (each looked up beside the Android project).
 * `applicationId` is not among them: the merger makes it from the PACKAGE property.
 */
export function libraryPlaceholders(projectRoot: string): Record<string, string> {
  const firebase = jsonRoot(path.join(projectRoot, 'firebase.json'), 'react-native');
  const ads = jsonRoot(path.join(projectRoot, 'app.json'), 'react-native-google-mobile-ads');
  const collection = flag(firebase, 'app_data_collection_default_enabled', true);
  const autoInit =
    firebase?.['messaging_auto_init_enabled'] !== undefined
      ? flag(firebase, 'messaging_auto_init_enabled', true)
      : collection;
  return {
    firebaseJsonDataCollectionDefaultEnabled: String(collection),
    firebaseJsonDeliveryMetricsExportEnabled: String(
      flag(firebase, 'messaging_android_notification_delivery_metrics_export_enabled', false),
    ),
    firebaseJsonAutoInitEnabled: String(autoInit),
    firebaseJsonInstallationIdEnabled: String(
      flag(firebase, 'messaging_installation_id_enabled', false),
    ),
    firebaseJsonNotificationChannelId: text(
      firebase,
      'messaging_android_notification_channel_id',
      '',
    ),
    firebaseJsonNotificationColor: text(
      firebase,
      'messaging_android_notification_color',
      '@color/white',
    ),
    firebaseJsonNotificationDelegationEnabled: String(
      flag(firebase, 'messaging_android_notification_delegation_enabled', false),
    ),
    appJSONGoogleMobileAdsAppID: text(ads, 'android_app_id', ''),
    appJSONGoogleMobileAdsDelayAppMeasurementInit: String(
      flag(ads, 'delay_app_measurement_init', false),
    ),
    appJSONGoogleMobileAdsOptimizeInitialization: String(
      flag(ads, 'optimize_initialization', true),
    ),
    appJSONGoogleMobileAdsOptimizeAdLoading: String(flag(ads, 'optimize_ad_loading', true)),
  };
}

export type MergeInput = {
  classpath: string;
  main: string;
  libraries: readonly string[];
  properties: Record<string, string>;
  placeholders: Record<string, string>;
  out: string;
};

/** The merged manifest's text; a merge the tool refuses throws with its log. */
export function mergeManifests(input: MergeInput): string {
  const args = ['-cp', input.classpath, 'com.android.manifmerger.Merger'];
  args.push('--main', input.main, '--log', 'WARNING');
  if (input.libraries.length > 0) args.push('--libs', input.libraries.join(':'));
  for (const [name, value] of Object.entries(input.properties)) {
    args.push('--property', `${name}=${value}`);
  }
  for (const [name, value] of Object.entries(input.placeholders)) {
    args.push('--placeholder', `${name}=${value}`);
  }
  args.push('--out', input.out);
  rmSync(input.out, { force: true });
  const result = spawnSync('java', args, { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  const log = `${result.stdout}\n${result.stderr}`;
  // The tool exits 0 after a refused merge; only its missing output and its log tell.
  if (result.status !== 0 || !existsSync(input.out) || /^Error:/m.test(log)) {
    throw new Error(`the manifest merger refused the merge:\n${log}`);
  }
  return readFileSync(input.out, 'utf8');
}

/**
 * The command-line merger leaves the app's tools:node="remove" markers in its output (the
 * libraries' nodes they name are gone); Gradle's application merge strips them last.
 */
function dropRemovedNodes(node: unknown): void {
  if (node === null || typeof node !== 'object') return;
  for (const [key, value] of Object.entries(node)) {
    if (key === '$') continue;
    if (!Array.isArray(value)) {
      dropRemovedNodes(value);
      continue;
    }
    const kept = value.filter(
      (child) => (child as { $?: Record<string, string> }).$?.['tools:node'] !== 'remove',
    );
    (node as Record<string, unknown>)[key] = kept;
    kept.forEach(dropRemovedNodes);
  }
}

type Attributes = Record<string, string | undefined>;
type Node = { $?: Attributes; 'intent-filter'?: unknown[] };

export type MergedComponent = {
  kind: 'activity' | 'activity-alias' | 'service' | 'receiver' | 'provider';
  name: string;
  attributes: Attributes;
  /** Another app can start it. */
  exported: boolean;
};

/** What a device installs from a merged manifest: its permissions and its components. */
export async function readMergedManifest(file: string): Promise<{
  permissions: string[];
  components: MergedComponent[];
  application: Attributes;
}> {
  const merged = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  dropRemovedNodes(merged);
  // The old merger writes a permission it adds for an old library as `android:uses-permission`.
  const permissions = Object.entries(merged.manifest)
    .filter(([tag]) => /^(android:)?uses-permission(-sdk-23)?$/.test(tag))
    .flatMap(([, nodes]) => (nodes as Node[]).map((node) => node.$?.['android:name'] ?? ''));
  const application = (merged.manifest.application?.[0] ?? {}) as Record<string, unknown>;
  const kinds = ['activity', 'activity-alias', 'service', 'receiver', 'provider'] as const;
  const components = kinds.flatMap((kind) =>
    ((application[kind] ?? []) as Node[]).map((node) => {
      const attributes = node.$ ?? {};
      const flag = attributes['android:exported'];
      return {
        kind,
        name: attributes['android:name'] ?? '',
        attributes,
        // Before the app targeted Android 12 a component with an intent filter was exported
        // without saying so; a device reads a manifest that leaves it out that way still.
        exported:
          flag === 'true' || (flag === undefined && (node['intent-filter'] ?? []).length > 0),
      };
    }),
  );
  return { permissions, components, application: (application.$ ?? {}) as Attributes };
}
