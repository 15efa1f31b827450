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

/** One DNS label: letters, digits and inner hyphens, at most 63 characters. */
const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/i;

/**
 * What a base address has beyond `https://` and a host name. The clients append their paths to
 * it as text, so a fragment (`https://feed.example.com#`) sends every request to the host's root
 * with the key in the fragment, and a path, query, port or user silently changes every address.
 * @param {string} value
 */
function beyondHost(value) {
  const rest = value.slice('https://'.length);
  /** @type {string[]} */
  const extras = [];
  if (/\s/.test(value)) extras.push('white space');
  if (value.includes('\\')) extras.push('a backslash');
  if (rest.includes('@')) extras.push('a user');
  const authority = rest.split(/[/?#]/)[0] ?? '';
  if (authority.slice(authority.lastIndexOf('@') + 1).includes(':')) extras.push('a port');
  if (rest.includes('/')) extras.push('a path');
  if (rest.includes('?')) extras.push('a query');
  if (rest.includes('#')) extras.push('a fragment');
  const labels = rest.split('.');
  if (extras.length === 0 && !(labels.length > 1 && labels.every((l) => HOST_LABEL.test(l)))) {
    extras.push('a host that is not a plain DNS name');
  }
  return extras;
}

/**
 * A release base address is exactly `https://` and a host name. Only the scheme and host are
 * quoted back: a URL may carry a user and password.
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
  if (url.protocol !== 'https:' || url.hostname === '') {
    return `${name} must be an https address; it is "${url.protocol}//${url.host}".`;
  }
  if (!value.toLowerCase().startsWith('https://')) {
    return `${name} must be exactly https:// and a host name; it is written otherwise.`;
  }
  const extras = beyondHost(value);
  if (extras.length === 0) return undefined;
  return `${name} must be exactly https:// and a host name; it has ${extras.join(', ')} (host "${url.hostname}").`;
}

/**
 * Keys are sent as they are written, so one with spaces around it is refused as well as the
 * sample key written with spaces, and a key of only spaces. Key values are never quoted.
 * @param {string} name
 * @param {string} value
 * @param {string | undefined} sample
 */
function keyProblem(name, value, sample) {
  const trimmed = value.trim();
  if (trimmed === '') return `${name} is blank; set the service's own key.`;
  if (trimmed === sample?.trim())
    return `${name} is the sample server's key; set the service's own.`;
  if (trimmed !== value) return `${name} has white space around it; set the key alone.`;
  return undefined;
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

/**
 * The placeholder's identifying values that a Firebase file still holds.
 * @param {any} services
 * @param {any} placeholder
 * @returns {string[]}
 */
function placeholderValuesKept(services, placeholder) {
  /** @param {any} file */
  const clients = (file) => (Array.isArray(file?.client) ? file.client : []);
  /** @param {any} file @returns {string[]} */
  const apiKeys = (file) =>
    clients(file).flatMap((/** @type {any} */ c) =>
      Array.isArray(c?.api_key) ? c.api_key.map((/** @type {any} */ k) => k?.current_key) : [],
    );
  /** @param {any} file @returns {string[]} */
  const appIds = (file) =>
    clients(file).map((/** @type {any} */ c) => c?.client_info?.mobilesdk_app_id);
  /** @param {string[]} ours @param {string[]} theirs */
  const shared = (ours, theirs) => ours.some((v) => typeof v === 'string' && theirs.includes(v));
  /** @type {[string, boolean][]} */
  const checks = [
    ['project id', services?.project_info?.project_id === placeholder.project_info?.project_id],
    [
      'project number',
      services?.project_info?.project_number === placeholder.project_info?.project_number,
    ],
    ['API key', shared(apiKeys(services), apiKeys(placeholder))],
    ['app id', shared(appIds(services), appIds(placeholder))],
  ];
  return checks.filter(([, kept]) => kept).map(([what]) => what);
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
  // A copy of the placeholder under another name, or with some of its values edited, is still
  // the placeholder: the API key, project number and app ids are what the device uses.
  if (fs.existsSync(placeholderFile)) {
    const kept = placeholderValuesKept(services, readJson(placeholderFile));
    if (kept.length > 0) {
      return `${name} (${value}) is a copy of the placeholder (its ${kept.join(', ')}); use the Firebase project's own file.`;
    }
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
    ...KEY_VARIABLES.map((name) => keyProblem(name, values[name] ?? '', defaults[name])),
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
