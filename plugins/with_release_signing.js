// @ts-check
const { withAppBuildGradle } = require('expo/config-plugins');

const { SIGNING_SETTINGS } = require('./release_signing');

const BEGIN = '// @generated begin statspring-release-signing';
const END = '// @generated end statspring-release-signing';

/**
 * The template signs its release build type with the debug keystore it ships, which no store
 * takes. In a production project the release build type signs with the upload key the build's
 * settings name, and any release task stops first, saying what to set, when they name none or
 * name a debug key (release_signing.js decides). EAS Build applies its own signing script to
 * the project and is left to it. Relative store paths start at the project root: android/ is
 * generated again by `prebuild --clean`, which would delete a keystore kept in it.
 */
const SIGNING_BLOCK = `${BEGIN}
def statspringSigning = [${SIGNING_SETTINGS.map((name) => `'${name}'`).join(', ')}].collectEntries { name ->
    [(name): (findProperty(name) ?: System.getenv(name) ?: '').toString()]
}
if (System.getenv('EAS_BUILD') != 'true') {
    def statspringRoot = rootDir.getAbsoluteFile().getParentFile()
    def statspringStore = statspringSigning.STATSPRING_UPLOAD_STORE_FILE
    android {
        signingConfigs {
            upload {
                if (statspringStore) {
                    def named = new File(statspringStore)
                    storeFile named.isAbsolute() ? named : new File(statspringRoot, statspringStore)
                }
                storePassword statspringSigning.STATSPRING_UPLOAD_STORE_PASSWORD
                keyAlias statspringSigning.STATSPRING_UPLOAD_KEY_ALIAS
                keyPassword statspringSigning.STATSPRING_UPLOAD_KEY_PASSWORD
            }
        }
        buildTypes {
            release {
                signingConfig signingConfigs.upload
            }
        }
    }
    gradle.taskGraph.whenReady { graph ->
        if (graph.allTasks.any { it.project == project && it.name.contains('Release') }) {
            def keytool = new File(System.getProperty('java.home'), 'bin/keytool').absolutePath
            def check = new ProcessBuilder('node', new File(statspringRoot, 'plugins/release_signing.js').absolutePath, '--keytool', keytool)
            check.directory(statspringRoot)
            check.redirectErrorStream(true)
            check.environment().putAll(statspringSigning)
            def process = check.start()
            def output = process.inputStream.text
            if (process.waitFor() != 0) {
                throw new GradleException(output.trim())
            }
        }
    }
}
${END}
`;

/**
 * @param {string} buildGradle
 * @param {string} variant
 */
function withSigningBlock(buildGradle, variant) {
  const start = buildGradle.indexOf(BEGIN);
  const end = buildGradle.indexOf(END);
  // The block goes in after a blank line, and comes out with it.
  const without =
    start >= 0 && end > start
      ? buildGradle.slice(0, buildGradle[start - 1] === '\n' ? start - 1 : start) +
        buildGradle.slice(end + END.length).replace(/^\n/, '')
      : buildGradle;
  if (variant !== 'production') return without;
  return `${without}\n${SIGNING_BLOCK}`;
}

/**
 * @type {import('expo/config-plugins').ConfigPlugin<{ variant: string }>}
 */
const withReleaseSigning = (config, { variant }) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('android/app/build.gradle is not Groovy; the release signing cannot be set.');
    }
    modConfig.modResults.contents = withSigningBlock(modConfig.modResults.contents, variant);
    return modConfig;
  });

module.exports = { SIGNING_BLOCK, withReleaseSigning, withSigningBlock };
