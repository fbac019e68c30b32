import { type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';

/**
 * Release builds signed with the keystore named by TAMSEL_KEYSTORE (passwords and alias from the
 * environment too, never from the repository). The template signs them with the shared debug key:
 * such an app could never be updated by one signed properly, and anybody could sign an "update"
 * for it. Without TAMSEL_KEYSTORE a local release build comes out unsigned; on EAS, which signs
 * with the project's credentials, the build is left as EAS expects.
 */
export const RELEASE_SIGNING = `        release {
            // Tamsel: the release keystore, from the environment
            if (System.getenv('TAMSEL_KEYSTORE')) {
                storeFile file(System.getenv('TAMSEL_KEYSTORE'))
                storePassword System.getenv('TAMSEL_KEYSTORE_PASSWORD')
                keyAlias System.getenv('TAMSEL_KEY_ALIAS')
                keyPassword System.getenv('TAMSEL_KEY_PASSWORD')
            }
        }
`;

export const RELEASE_SIGNING_CHOICE =
  "signingConfig System.getenv('TAMSEL_KEYSTORE') ? signingConfigs.release : (System.getenv('EAS_BUILD') ? signingConfigs.debug : null)";

export function withReleaseSigningText(gradle: string): string {
  if (gradle.includes('Tamsel: the release keystore')) return gradle;
  const configs = gradle.indexOf('signingConfigs {');
  const release = gradle.indexOf('release {', gradle.indexOf('buildTypes {'));
  if (configs < 0 || release < 0) throw new Error('app/build.gradle has no signingConfigs or no release build type to sign');
  const debugUse = gradle.indexOf('signingConfig signingConfigs.debug', release);
  if (debugUse < 0) throw new Error('the release build type of app/build.gradle does not use the debug signing config any more');
  const withChoice = `${gradle.slice(0, debugUse)}${RELEASE_SIGNING_CHOICE}${gradle.slice(debugUse + 'signingConfig signingConfigs.debug'.length)}`;
  const insertAt = withChoice.indexOf('\n', configs) + 1;
  return `${withChoice.slice(0, insertAt)}${RELEASE_SIGNING}${withChoice.slice(insertAt)}`;
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (modified) => {
    modified.modResults.contents = withReleaseSigningText(modified.modResults.contents);
    return modified;
  });
