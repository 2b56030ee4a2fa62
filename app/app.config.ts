import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

// Build-time settings (not compiled into the bundle). GOOGLE_SERVICES_JSON is the path of the
// Firebase Android config; without it the Firebase native plugins are left out, so a local build
// (which talks to the sandbox) needs no Firebase project.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON?.trim() || undefined;

/**
 * The versionCode of a build made without EAS (EAS keeps the count itself: eas.json's remote
 * versions); each upload to Play needs a higher one.
 */
function localVersionCode(): number {
  const given = process.env.BRIMLAKE_VERSION_CODE?.trim();
  if (!given) return 1;
  const code = Number(given);
  if (!Number.isSafeInteger(code) || code < 1) {
    throw new Error(`BRIMLAKE_VERSION_CODE must be a whole number of at least 1, not "${given}"`);
  }
  return code;
}

const NOTIFICATION_ICON = 'brimlakelogo';

/** What Google Play requires of new apps and updates (Android 16, since 31 August 2026). */
const TARGET_SDK = 36;

// Permissions the libraries declare that the app never uses: the overlay permission, shared
// storage and photos (expo-file-system, expo-image and screen-capture's screenshot listener),
// screenshot detection and the boot receiver of scheduled notifications (none are scheduled).
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.DETECT_SCREEN_CAPTURE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  // expo-camera's, for video recording; the app only reads QR codes.
  'android.permission.RECORD_AUDIO',
];
const NOTIFICATION_COLOR = '#721C09';

/**
 * Puts the notification small icon in res/drawable as "@drawable/brimlakelogo" and makes it the
 * default icon of Firebase Cloud Messaging and expo-notifications alike.
 */
const withBrimlakeNotificationIcon: ConfigPlugin<{ source: string }> = (config, { source }) => {
  config = withDangerousMod(config, [
    'android',
    (cfg) => {
      const drawableDir = path.join(
        cfg.modRequest.platformProjectRoot,
        'app/src/main/res/drawable',
      );
      mkdirSync(drawableDir, { recursive: true });
      copyFileSync(
        path.resolve(cfg.modRequest.projectRoot, source),
        path.join(drawableDir, `${NOTIFICATION_ICON}.png`),
      );
      return Promise.resolve(cfg);
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    for (const name of [
      'com.google.firebase.messaging.default_notification_icon',
      'expo.modules.notifications.default_notification_icon',
    ]) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(
        application,
        name,
        `@drawable/${NOTIFICATION_ICON}`,
        'resource',
      );
    }
    return cfg;
  });
};

export default ({ config }: ConfigContext): ExpoConfig => {
  const iconSource = existsSync(path.join(__dirname, 'assets/brimlakelogo.png'))
    ? './assets/brimlakelogo.png'
    : './assets/icon.png';
  const firebasePlugins: ExpoConfig['plugins'] = googleServicesFile
    ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
    : [];

  const expoConfig: ExpoConfig = {
    ...config,
    name: 'Brimlake',
    slug: 'brimlake',
    scheme: 'brimlake',
    version: '0.0.1',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    android: {
      package: 'com.brimlake.wallet',
      versionCode: localVersionCode(),
      allowBackup: false,
      blockedPermissions: BLOCKED_PERMISSIONS,
      ...(googleServicesFile ? { googleServicesFile } : {}),
      adaptiveIcon: {
        backgroundColor: '#FFFFFF',
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      predictiveBackGestureEnabled: false,
    },
    web: {
      // One index.html that the sandbox serves for every route (and injects its settings into).
      output: 'single',
      bundler: 'metro',
      favicon: './assets/favicon.png',
    },
    plugins: [
      ...firebasePlugins,
      [
        'expo-build-properties',
        {
          android: {
            compileSdkVersion: TARGET_SDK,
            targetSdkVersion: TARGET_SDK,
            enableMinifyInReleaseBuilds: true,
            enableShrinkResourcesInReleaseBuilds: true,
            // The debug build's own manifest still allows cleartext, for the local sandbox.
            usesCleartextTraffic: false,
            networkInspector: false,
          },
        },
      ],
      ['expo-notifications', { color: NOTIFICATION_COLOR }],
      ['expo-local-authentication', { faceIDPermission: 'Allow Brimlake to unlock with Face ID.' }],
      'expo-sharing',
      '@react-native-community/datetimepicker',
      [
        'expo-camera',
        {
          cameraPermission: 'Brimlake uses the camera to read the QR code of a receiver’s address.',
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
      './plugins/withNoBackup',
      './plugins/withNoRecentsScreenshot',
      './plugins/withReleaseSigning',
    ],
  };
  return withBrimlakeNotificationIcon(expoConfig, { source: iconSource });
};
