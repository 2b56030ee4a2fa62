import { withMainActivity, type ConfigPlugin } from 'expo/config-plugins';

const ANCHOR = 'super.onCreate(null)';
const CALL = 'setRecentsScreenshotEnabled(false)';

/**
 * Android 13 and newer never keep a picture of the app's last page for the app switcher; it shows
 * the theme's window background instead, whatever page was open.
 */
const withNoRecentsScreenshot: ConfigPlugin = (config) =>
  withMainActivity(config, (cfg) => {
    const source = cfg.modResults.contents;
    if (source.includes(CALL)) return cfg;
    if (cfg.modResults.language !== 'kt' || !source.includes(ANCHOR)) {
      throw new Error(`MainActivity no longer calls ${ANCHOR}; place ${CALL} after it by hand`);
    }
    const withBuild = source.includes('import android.os.Build')
      ? source
      : source.replace(/^(package .*\n)/, '$1\nimport android.os.Build\n');
    cfg.modResults.contents = withBuild.replace(
      ANCHOR,
      `${ANCHOR}\n    // The app switcher never shows the last page (Android 13 and newer).\n    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) ${CALL}`,
    );
    return cfg;
  });

export default withNoRecentsScreenshot;
