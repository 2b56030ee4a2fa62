import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

/** The operator's upload key, from the environment of the Gradle build; never in the repository. */
const RELEASE_SIGNING = `
        release {
            // The operator's upload key; without it a release build fails instead of using the debug key.
            def uploadStore = System.getenv('BRIMLAKE_UPLOAD_STORE_FILE')
            if (uploadStore) {
                storeFile file(uploadStore)
                storePassword System.getenv('BRIMLAKE_UPLOAD_STORE_PASSWORD')
                keyAlias System.getenv('BRIMLAKE_UPLOAD_KEY_ALIAS')
                keyPassword System.getenv('BRIMLAKE_UPLOAD_KEY_PASSWORD')
            }
        }`;
const RELEASE_TYPE =
  /(buildTypes\s*\{[\s\S]*?\brelease\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;

/**
 * A locally built release (`expo prebuild`, then Gradle) is signed with the operator's upload key,
 * read from environment variables; the template signs it with the debug key.
 */
const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (cfg) => {
    const source = cfg.modResults.contents;
    if (source.includes('BRIMLAKE_UPLOAD_STORE_FILE')) return cfg;
    if (!/signingConfigs\s*\{/.test(source) || !RELEASE_TYPE.test(source)) {
      throw new Error('app/build.gradle no longer has the template signing blocks; sign by hand');
    }
    cfg.modResults.contents = source
      .replace(/signingConfigs\s*\{/, (open) => `${open}${RELEASE_SIGNING}`)
      .replace(RELEASE_TYPE, '$1signingConfig signingConfigs.release');
    return cfg;
  });

export default withReleaseSigning;
