// Config plugin: release builds are signed with the upload key named by Gradle properties or
// environment variables, never with the debug keystore unless asked; without a key of its own a
// release build stops and says what to set. Debug builds keep the debug keystore.
//
// The four values (Gradle property, e.g. in ~/.gradle/gradle.properties or `-P`, or else an
// environment variable of the same name):
//   QV_UPLOAD_STORE_FILE      path of the keystore (relative to android/app, or absolute)
//   QV_UPLOAD_STORE_PASSWORD  its password
//   QV_UPLOAD_KEY_ALIAS       the key's alias
//   QV_UPLOAD_KEY_PASSWORD    the key's password
// QV_RELEASE_WITH_DEBUG_KEY=true signs a release with the debug key instead, for a local test
// install only. EAS Build injects its own release signing; that passes the check too.
//
// Expo loads config plugins with require(), so this file is CommonJS.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// Quorvia release signing';

const SETTINGS = `${MARK}: the upload key from Gradle properties or the environment (see the README).
def qvSigning = { String name -> findProperty(name) ?: System.getenv(name) }
def qvUploadStoreFile = qvSigning('QV_UPLOAD_STORE_FILE')
def qvReleaseWithDebugKey = (qvSigning('QV_RELEASE_WITH_DEBUG_KEY') ?: 'false').toBoolean()

`;

const RELEASE_CONFIG = `
        release {
            if (qvUploadStoreFile) {
                storeFile file(qvUploadStoreFile)
                storePassword qvSigning('QV_UPLOAD_STORE_PASSWORD')
                keyAlias qvSigning('QV_UPLOAD_KEY_ALIAS')
                keyPassword qvSigning('QV_UPLOAD_KEY_PASSWORD')
            }
        }`;

const CHECK = `
${MARK}: a release build without a key of its own stops before it builds anything.
def qvCheckReleaseSigning = tasks.register('qvCheckReleaseSigning') {
    doLast {
        def signing = android.buildTypes.release.signingConfig
        def debugStore = android.signingConfigs.debug.storeFile
        if (!qvReleaseWithDebugKey && (signing?.storeFile == null || signing.storeFile == debugStore)) {
            throw new GradleException(
                'No release signing key is configured, and a release build is never signed with the debug key. ' +
                'Set QV_UPLOAD_STORE_FILE, QV_UPLOAD_STORE_PASSWORD, QV_UPLOAD_KEY_ALIAS and QV_UPLOAD_KEY_PASSWORD ' +
                'as Gradle properties or environment variables, or QV_RELEASE_WITH_DEBUG_KEY=true for a local test build.')
        }
    }
}
tasks.matching { it.name == 'preReleaseBuild' }.configureEach { dependsOn qvCheckReleaseSigning }
`;

/** Rewrites the generated android/app/build.gradle; throws if its shape is not the expected one. */
function withReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const replace = (text, from, to) => {
    if (!from.test(text)) {
      throw new Error(`with_release_signing: android/app/build.gradle has no ${from}`);
    }
    return text.replace(from, to);
  };
  let out = replace(gradle, /^android \{/m, `${SETTINGS}android {`);
  out = replace(
    out,
    /(signingConfigs \{\n\s*debug \{[^}]*\})/,
    (debug) => `${debug}${RELEASE_CONFIG}`,
  );
  out = replace(
    out,
    /(release \{\n(?:\s*\/\/[^\n]*\n)*\s*)signingConfig signingConfigs\.debug/,
    '$1signingConfig qvReleaseWithDebugKey ? signingConfigs.debug : signingConfigs.release',
  );
  return `${out}${CHECK}`;
}

module.exports = function withReleaseSigningPlugin(config) {
  return withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') {
      throw new Error('with_release_signing: android/app/build.gradle is expected in Groovy');
    }
    cfg.modResults.contents = withReleaseSigning(cfg.modResults.contents);
    return cfg;
  });
};
