import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { SIGNING_SETTINGS, signingRefusal } from './release_signing';
import { withSigningBlock } from './with_release_signing';

const REPO = path.join(__dirname, '..');
const TEMPLATE = path.join(REPO, 'node_modules', 'expo', 'template.tgz');
const STORE_PASSWORD = 'upload-store-secret-1';
const KEY_PASSWORD = 'upload-key-secret-2';

let root: string;
let templateBuildGradle: string;

/** A keystore made as a developer makes one, with keytool. */
function keystore(file: string, alias: string, owner: string) {
  const made = spawnSync(
    'keytool',
    [
      '-genkeypair',
      // A JKS store, whose key has a password of its own (keytool ignores one for PKCS12).
      ...['-storetype', 'JKS', '-keystore', path.join(root, file), '-alias', alias],
      ...['-dname', owner],
      ...['-keyalg', 'RSA', '-keysize', '2048', '-validity', '10000'],
      ...['-storepass', STORE_PASSWORD, '-keypass', KEY_PASSWORD],
    ],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`keytool failed: ${made.stderr}${made.stdout}`);
}

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'statspring-signing-'));
  // The project as prebuild leaves it: the template's own debug keystore in android/app.
  const unpacked = spawnSync('tar', ['-xzf', TEMPLATE, '-C', root, 'package/android/app'], {
    encoding: 'utf8',
  });
  if (unpacked.status !== 0) throw new Error(unpacked.stderr);
  mkdirSync(path.join(root, 'android', 'app'), { recursive: true });
  copyFileSync(
    path.join(root, 'package', 'android', 'app', 'debug.keystore'),
    path.join(root, 'android', 'app', 'debug.keystore'),
  );
  copyFileSync(
    path.join(root, 'package', 'android', 'app', 'debug.keystore'),
    path.join(root, 'renamed.jks'),
  );
  templateBuildGradle = readFileSync(
    path.join(root, 'package', 'android', 'app', 'build.gradle'),
    'utf8',
  );
  mkdirSync(path.join(root, 'keys'));
  keystore('keys/upload.jks', 'upload', 'CN=Statspring Upload, O=Statspring, C=US');
  // What Android Studio and the SDK make for a developer's debug builds, under other names.
  keystore('keys/studio_debug.jks', 'debugkey', 'CN=Android Debug, O=Android, C=US');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const UPLOAD = {
  STATSPRING_UPLOAD_STORE_FILE: 'keys/upload.jks',
  STATSPRING_UPLOAD_KEY_ALIAS: 'upload',
  STATSPRING_UPLOAD_STORE_PASSWORD: STORE_PASSWORD,
  STATSPRING_UPLOAD_KEY_PASSWORD: KEY_PASSWORD,
};

describe('a production build signs only with an upload key its settings name', () => {
  test.each<[string, Record<string, string>, RegExp]>([
    ['nothing set', {}, new RegExp(`- ${SIGNING_SETTINGS.join(', ')} are not set\\.`)],
    [
      'no key password',
      { ...UPLOAD, STATSPRING_UPLOAD_KEY_PASSWORD: '' },
      /- STATSPRING_UPLOAD_KEY_PASSWORD is not set\./,
    ],
    [
      'a store that is not there',
      { ...UPLOAD, STATSPRING_UPLOAD_STORE_FILE: 'keys/missing.jks' },
      /STATSPRING_UPLOAD_STORE_FILE \(keys\/missing.jks\) names no file/,
    ],
    [
      "the template's debug keystore",
      {
        ...UPLOAD,
        STATSPRING_UPLOAD_STORE_FILE: 'android/app/debug.keystore',
        STATSPRING_UPLOAD_KEY_ALIAS: 'androiddebugkey',
        STATSPRING_UPLOAD_STORE_PASSWORD: 'android',
        STATSPRING_UPLOAD_KEY_PASSWORD: 'android',
      },
      /is the template's debug keystore/,
    ],
    [
      "a copy of the template's keystore under another name",
      { ...UPLOAD, STATSPRING_UPLOAD_STORE_FILE: 'renamed.jks' },
      /\(renamed.jks\) is the template's debug keystore/,
    ],
    [
      "the debug key's alias in another keystore",
      { ...UPLOAD, STATSPRING_UPLOAD_KEY_ALIAS: 'AndroidDebugKey' },
      /STATSPRING_UPLOAD_KEY_ALIAS is androiddebugkey, the debug key's alias/,
    ],
    [
      'a debug key made by other tools under other names',
      {
        ...UPLOAD,
        STATSPRING_UPLOAD_STORE_FILE: 'keys/studio_debug.jks',
        STATSPRING_UPLOAD_KEY_ALIAS: 'debugkey',
      },
      /holds a debug key \(its certificate is "CN=Android Debug, O=Android, C=US"\)/,
    ],
    [
      'a wrong store password',
      { ...UPLOAD, STATSPRING_UPLOAD_STORE_PASSWORD: 'not-the-password' },
      /could not be opened with STATSPRING_UPLOAD_STORE_PASSWORD/,
    ],
    [
      'a wrong key password',
      { ...UPLOAD, STATSPRING_UPLOAD_KEY_PASSWORD: 'not-the-password' },
      /STATSPRING_UPLOAD_KEY_PASSWORD does not open the key upload in STATSPRING_UPLOAD_STORE_FILE \(keys\/upload.jks\)/,
    ],
    [
      'an alias the store does not hold',
      { ...UPLOAD, STATSPRING_UPLOAD_KEY_ALIAS: 'release' },
      /holds no key STATSPRING_UPLOAD_KEY_ALIAS \(release\)/,
    ],
  ])('%s stops the build, saying what to set', (_, settings, problem) => {
    const refusal = signingRefusal(settings, { projectRoot: root });
    expect(refusal).toMatch(problem);
    expect(refusal).toMatch(/Gradle properties .*\n.*or as environment variables/);
    for (const secret of [STORE_PASSWORD, KEY_PASSWORD, 'not-the-password']) {
      expect(refusal).not.toContain(secret);
    }
  });

  test.each([
    ['relative to the project root', UPLOAD],
    ['as an absolute path', { ...UPLOAD, STATSPRING_UPLOAD_STORE_FILE: '<root>/keys/upload.jks' }],
  ])('the upload key named %s signs', (_, settings) => {
    const store = settings.STATSPRING_UPLOAD_STORE_FILE.replace('<root>', root);
    expect(
      signingRefusal({ ...settings, STATSPRING_UPLOAD_STORE_FILE: store }, { projectRoot: root }),
    ).toBeUndefined();
  });

  test('the check the Gradle build runs exits with the message, and passes an upload key', () => {
    const run = (settings: Record<string, string>) => {
      const env: NodeJS.ProcessEnv = { ...process.env };
      for (const name of SIGNING_SETTINGS) delete env[name];
      return spawnSync(
        process.execPath,
        [path.join(__dirname, 'release_signing.js'), '--keytool', 'keytool'],
        { cwd: root, env: { ...env, ...settings }, encoding: 'utf8' },
      );
    };
    const refused = run({
      ...UPLOAD,
      STATSPRING_UPLOAD_STORE_FILE: path.join(root, 'renamed.jks'),
    });
    expect(refused.status).toBe(1);
    expect(refused.stderr).toMatch(/A production build \(APP_VARIANT=production\) is signed with/);
    expect(refused.stderr).toMatch(/is the template's debug keystore|the debug key's alias/);
    const unset = run({});
    expect(unset.status).toBe(1);
    expect(unset.stderr).toMatch(/STATSPRING_UPLOAD_STORE_FILE, .* are not set/);
    const signed = run({
      ...UPLOAD,
      STATSPRING_UPLOAD_STORE_FILE: path.join(root, 'keys', 'upload.jks'),
    });
    expect(signed.stderr).toBe('');
    expect(signed.status).toBe(0);
  });
});

describe("the template's release build type", () => {
  const releaseSigning = (gradle: string) =>
    [...gradle.matchAll(/signingConfig signingConfigs\.(\w+)/g)].map((m) => m[1]);

  test('a production project signs it with the upload key, which comes after the debug key', () => {
    const gradle = withSigningBlock(templateBuildGradle, 'production');
    // The template's own line stays; the later configuration of the release type wins in Gradle.
    expect(releaseSigning(gradle)).toEqual(['debug', 'debug', 'upload']);
    expect(gradle).toContain("System.getenv('EAS_BUILD') != 'true'");
    expect(withSigningBlock(gradle, 'production')).toBe(gradle);
  });

  test.each(['development', 'preview'])(
    'a %s project keeps the template as it is, also after a production one',
    (variant) => {
      expect(withSigningBlock(templateBuildGradle, variant)).toBe(templateBuildGradle);
      const production = withSigningBlock(templateBuildGradle, 'production');
      expect(withSigningBlock(production, variant)).toBe(templateBuildGradle);
    },
  );
});
