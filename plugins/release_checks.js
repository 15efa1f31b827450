// @ts-check
const fs = require('node:fs');
const path = require('node:path');

/** The build types; unset means development. EAS build profiles of the same names set it. */
const BUILD_VARIANTS = ['development', 'preview', 'production'];

/** Every id of the advertising vendor's public test publisher is a test app or a test unit. */
const TEST_AD_PUBLISHER = 'ca-app-pub-3940256099942544';

const HTTPS_VARIABLES = ['FEED_BASE_URL', 'LEGACY_PUSH_BASE_URL'];
const KEY_VARIABLES = ['FEED_API_KEY', 'LEGACY_PUSH_API_KEY'];
const AD_APP_VARIABLES = ['ADMOB_ANDROID_APP_ID', 'ADMOB_IOS_APP_ID'];
const AD_UNIT_VARIABLES = ['BANNER_AD_UNIT_ID', 'INTERSTITIAL_AD_UNIT_ID'];

/**
 * The build type that APP_VARIANT names. A misspelt one is refused rather than taken for a
 * development build, which would ship plain http and the sample keys.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @returns {'development' | 'preview' | 'production'}
 */
function buildVariant(env) {
  const value = env.APP_VARIANT;
  if (value === undefined || value === '') return 'development';
  if (value === 'development' || value === 'preview' || value === 'production') return value;
  throw new Error(
    `APP_VARIANT is "${value}"; it must be one of ${BUILD_VARIANTS.join(', ')} (unset means development).`,
  );
}

/**
 * Only the scheme and host are quoted back: a URL may carry a user and password.
 * @param {string} name
 * @param {string} value
 */
function httpsProblem(name, value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${name} must be an https address; it is not a URL.`;
  }
  if (url.protocol === 'https:' && url.hostname !== '') return undefined;
  return `${name} must be an https address; it is "${url.protocol}//${url.host}".`;
}

/**
 * @param {string} name
 * @param {string} value
 * @param {'~' | '/'} separator app ids are publisher~app, ad units publisher/unit
 * @param {string} kind
 */
function adIdProblem(name, value, separator, kind) {
  if (value.startsWith(`${TEST_AD_PUBLISHER}${separator}`)) {
    return `${name} is one of the advertising vendor's public test ${kind}s.`;
  }
  const pattern = separator === '~' ? /^ca-app-pub-\d+~\d+$/ : /^ca-app-pub-\d+\/\d+$/;
  if (!pattern.test(value)) {
    return `${name} is not an ${kind} id of the form ca-app-pub-<publisher>${separator}<number>.`;
  }
  return undefined;
}

/** @param {string} file */
function readJson(file) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/**
 * @param {string} value
 * @param {{ placeholder: string, projectRoot: string, androidPackage: string }} options
 */
function googleServicesProblem(value, { placeholder, projectRoot, androidPackage }) {
  const name = 'GOOGLE_SERVICES_JSON';
  const file = path.resolve(projectRoot, value);
  const placeholderFile = path.resolve(projectRoot, placeholder);
  if (file === placeholderFile) {
    return `${name} is the committed placeholder; point it at the Firebase project's own google-services.json.`;
  }
  if (!fs.existsSync(file)) return `${name} names no file (${value}).`;
  let services;
  try {
    services = readJson(file);
  } catch {
    return `${name} (${value}) is not a JSON file.`;
  }
  // A copy of the placeholder under another name is still the placeholder.
  const projectId = services?.project_info?.project_id;
  if (
    fs.existsSync(placeholderFile) &&
    projectId === readJson(placeholderFile).project_info?.project_id
  ) {
    return `${name} (${value}) is a copy of the placeholder; use the Firebase project's own file.`;
  }
  const clients = Array.isArray(services?.client) ? services.client : [];
  const packages = clients.map(
    (/** @type {any} */ c) => c?.client_info?.android_client_info?.package_name,
  );
  if (!packages.includes(androidPackage)) {
    return `${name} (${value}) holds no Android app ${androidPackage}.`;
  }
  return undefined;
}

/**
 * Everything that keeps a configuration from being released, all of it at once so that one run
 * shows the whole list. Key values are never quoted: they are secrets.
 * @param {Record<string, string>} values every build variable, defaults filled in
 * @param {{ defaults: Record<string, string>, projectRoot: string, androidPackage: string }} options
 * @returns {string[]}
 */
function releaseProblems(values, { defaults, projectRoot, androidPackage }) {
  /** @type {(string | undefined)[]} */
  const problems = [
    ...HTTPS_VARIABLES.map((name) => httpsProblem(name, values[name] ?? '')),
    ...KEY_VARIABLES.map((name) =>
      values[name] === defaults[name]
        ? `${name} is the sample server's key; set the service's own.`
        : undefined,
    ),
    ...AD_APP_VARIABLES.map((name) => adIdProblem(name, values[name] ?? '', '~', 'ad app')),
    ...AD_UNIT_VARIABLES.map((name) => adIdProblem(name, values[name] ?? '', '/', 'ad unit')),
    googleServicesProblem(values.GOOGLE_SERVICES_JSON ?? '', {
      placeholder: defaults.GOOGLE_SERVICES_JSON ?? '',
      projectRoot,
      androidPackage,
    }),
  ];
  return problems.filter((problem) => problem !== undefined);
}

/**
 * Stops the app config of a release build that is not fit to ship.
 * @param {Record<string, string>} values
 * @param {{ defaults: Record<string, string>, projectRoot: string, androidPackage: string }} options
 */
function assertReleasable(values, options) {
  const problems = releaseProblems(values, options);
  if (problems.length > 0) {
    throw new Error(
      `A release build (APP_VARIANT=production) cannot be made with this configuration:\n${problems
        .map((problem) => `  - ${problem}`)
        .join('\n')}\nSee "Building for Android" in README.md.`,
    );
  }
}

module.exports = {
  BUILD_VARIANTS,
  TEST_AD_PUBLISHER,
  assertReleasable,
  buildVariant,
  releaseProblems,
};
