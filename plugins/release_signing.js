// @ts-check
// Run by the generated Gradle build before any release task of a production project (see
// with_release_signing.js), with the four settings below in its environment:
//
//   node plugins/release_signing.js --keytool <the JDK's keytool>
//
// It exits with the list of what to set when the key is missing or is a debug key.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

/** The build settings that name the upload key: Gradle properties, or the environment. */
const SIGNING_SETTINGS = [
  'STATSPRING_UPLOAD_STORE_FILE',
  'STATSPRING_UPLOAD_KEY_ALIAS',
  'STATSPRING_UPLOAD_STORE_PASSWORD',
  'STATSPRING_UPLOAD_KEY_PASSWORD',
];

/** The alias and owner every Android debug key has, whoever's tools made it. */
const DEBUG_ALIAS = 'androiddebugkey';
const DEBUG_OWNER = /^CN=Android Debug\b/;

const HOW_TO_SET = [
  'Set all four as Gradle properties (in ~/.gradle/gradle.properties, or -P on the command line)',
  'or as environment variables; keep the keystore and its passwords outside the repository.',
  'An EAS build signs with its own credentials and needs none of them.',
  'See "Building for Android" in README.md.',
].join('\n');

/**
 * @param {Readonly<Record<string, string | undefined>>} settings
 * @param {string} projectRoot where a relative store path starts, as the Gradle build resolves it
 */
function storeFilePath(settings, projectRoot) {
  return path.resolve(projectRoot, settings.STATSPRING_UPLOAD_STORE_FILE ?? '');
}

/**
 * What keeps a production build from being signed for a store. Passwords are never quoted.
 * @param {Readonly<Record<string, string | undefined>>} settings
 * @param {{ projectRoot: string, keytool?: string }} options
 * @returns {string[]}
 */
function signingProblems(settings, { projectRoot, keytool = 'keytool' }) {
  const missing = SIGNING_SETTINGS.filter((name) => (settings[name] ?? '') === '');
  if (missing.length > 0)
    return [`${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} not set.`];

  const store = storeFilePath(settings, projectRoot);
  const named = `STATSPRING_UPLOAD_STORE_FILE (${settings.STATSPRING_UPLOAD_STORE_FILE})`;
  if (!fs.existsSync(store) || !fs.statSync(store).isFile()) return [`${named} names no file.`];

  // A copy of the template's keystore under another name is still the debug key.
  const templateStore = path.join(projectRoot, 'android', 'app', 'debug.keystore');
  if (
    fs.existsSync(templateStore) &&
    fs.readFileSync(templateStore).equals(fs.readFileSync(store))
  ) {
    return [`${named} is the template's debug keystore; name the upload keystore.`];
  }
  const alias = settings.STATSPRING_UPLOAD_KEY_ALIAS ?? '';
  if (alias.toLowerCase() === DEBUG_ALIAS) {
    return [
      `STATSPRING_UPLOAD_KEY_ALIAS is ${DEBUG_ALIAS}, the debug key's alias; name the upload key.`,
    ];
  }

  // Passwords reach keytool through its environment, never its command line.
  /** @param {string[]} command */
  const keytoolRun = (command) =>
    spawnSync(
      keytool,
      [
        '-J-Duser.language=en',
        ...command,
        ...['-keystore', store, '-alias', alias],
        ...['-storepass:env', 'STATSPRING_UPLOAD_STORE_PASSWORD'],
      ],
      { env: { ...process.env, ...settings }, encoding: 'utf8' },
    );
  // The certificate says whose key it is, whatever the file or alias is called.
  const listed = keytoolRun(['-list', '-v']);
  if (listed.error !== undefined) {
    return [
      `keytool (${keytool}) could not be run to read the upload key: ${listed.error.message}.`,
    ];
  }
  if (listed.status !== 0) {
    return [
      `${named} could not be opened with STATSPRING_UPLOAD_STORE_PASSWORD, or holds no key STATSPRING_UPLOAD_KEY_ALIAS (${alias}).`,
    ];
  }
  const owner = /^Owner:\s*(.*)$/m.exec(listed.stdout)?.[1]?.trim() ?? '';
  if (DEBUG_OWNER.test(owner)) {
    return [`${named} holds a debug key (its certificate is "${owner}"); name the upload key.`];
  }
  // A signing request needs the private key itself, so it fails on a wrong key password here
  // rather than at the end of the build. (A PKCS12 store has the store's password only, and
  // keytool then ignores the key password.)
  if (keytoolRun(['-certreq', '-keypass:env', 'STATSPRING_UPLOAD_KEY_PASSWORD']).status !== 0) {
    return [`STATSPRING_UPLOAD_KEY_PASSWORD does not open the key ${alias} in ${named}.`];
  }
  return [];
}

/**
 * The message a production build stops with, or undefined when its key may sign it.
 * @param {Readonly<Record<string, string | undefined>>} settings
 * @param {{ projectRoot: string, keytool?: string }} options
 */
function signingRefusal(settings, options) {
  const problems = signingProblems(settings, options);
  if (problems.length === 0) return undefined;
  return [
    `A production build (APP_VARIANT=production) is signed with the app's upload key, named by ${SIGNING_SETTINGS.join(', ')}, never with the debug key:`,
    ...problems.map((problem) => `  - ${problem}`),
    HOW_TO_SET,
  ].join('\n');
}

if (require.main === module) {
  const at = process.argv.indexOf('--keytool');
  const keytool = at > 0 ? process.argv[at + 1] : undefined;
  const refusal = signingRefusal(process.env, {
    // The Gradle build runs it in the project root, where relative store paths start.
    projectRoot: process.cwd(),
    keytool,
  });
  if (refusal !== undefined) {
    console.error(refusal);
    process.exitCode = 1;
  }
}

module.exports = { SIGNING_SETTINGS, signingProblems, signingRefusal, storeFilePath };
