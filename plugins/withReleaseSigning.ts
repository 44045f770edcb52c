// Release builds are signed with the upload key named by four settings, read from
// -P flags, gradle.properties (~/.gradle/gradle.properties keeps them out of the
// repository) or the environment. Without them a release build stops with a message
// instead of falling back to the template's debug keystore, which stores refuse.
import { type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';

export const RELEASE_SIGNING_SETTINGS = [
  'QUILLORY_UPLOAD_STORE_FILE',
  'QUILLORY_UPLOAD_STORE_PASSWORD',
  'QUILLORY_UPLOAD_KEY_ALIAS',
  'QUILLORY_UPLOAD_KEY_PASSWORD',
] as const;

const SETTINGS_BLOCK = `
// Release signing from settings, never from the repository (see the README's Android section).
def releaseSigningSetting = { String name -> findProperty(name) ?: System.getenv(name) }
def missingReleaseSigning = [${RELEASE_SIGNING_SETTINGS.map((name) => `'${name}'`).join(', ')}].findAll { !releaseSigningSetting(it) }
// The tasks that make a release APK or bundle (AGP builds one unsigned, or not at all, without a key).
def RELEASE_OUTPUT_TASKS = ['assembleRelease', 'bundleRelease', 'installRelease', 'packageRelease', 'packageReleaseBundle', 'signReleaseBundle', 'validateSigningRelease']
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { task ->
        task.project == project && RELEASE_OUTPUT_TASKS.contains(task.name)
    }
    if (releasing && !missingReleaseSigning.isEmpty()) {
        throw new GradleException("A release build needs its upload key: set \${missingReleaseSigning.join(', ')} in ~/.gradle/gradle.properties or the environment.")
    }
}
`;

const RELEASE_SIGNING_CONFIG = `
        release {
            if (missingReleaseSigning.isEmpty()) {
                storeFile file(releaseSigningSetting('QUILLORY_UPLOAD_STORE_FILE'))
                storePassword releaseSigningSetting('QUILLORY_UPLOAD_STORE_PASSWORD')
                keyAlias releaseSigningSetting('QUILLORY_UPLOAD_KEY_ALIAS')
                keyPassword releaseSigningSetting('QUILLORY_UPLOAD_KEY_PASSWORD')
            }
        }`;

function replaceOnce(text: string, pattern: RegExp, replacement: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`Release signing: ${what} not found in app/build.gradle`);
  return text.replace(pattern, replacement);
}

/** The template's app/build.gradle with release signing read from settings. */
export function withSettingsSigning(gradle: string): string {
  if (gradle.includes('releaseSigningSetting')) return gradle;
  let out = replaceOnce(gradle, /^android \{/m, `${SETTINGS_BLOCK}\nandroid {`, 'the android block');
  // The release signing config goes after the debug one, inside signingConfigs.
  out = replaceOnce(
    out,
    /(signingConfigs \{\s*debug \{[^}]*\})/,
    `$1${RELEASE_SIGNING_CONFIG}`,
    'the debug signing config',
  );
  out = replaceOnce(
    out,
    /(buildTypes \{[\s\S]*?release \{[\s\S]*?)signingConfig signingConfigs\.debug/,
    '$1signingConfig signingConfigs.release',
    "the release build type's signing config",
  );
  // The template's reminder to make a keystore is answered by the settings above.
  return out.replace(
    /^\s*\/\/ Caution! In production, you need to generate your own keystore file\.\n\s*\/\/ see .*\n/m,
    '',
  );
}

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy')
      throw new Error('Release signing expects a Groovy app/build.gradle');
    mod.modResults.contents = withSettingsSigning(mod.modResults.contents);
    return mod;
  });

export default withReleaseSigning;
