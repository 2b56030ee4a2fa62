import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FirstScreenName } from './auth/firstScreenDraft';
import { debugLog } from './common/debugLog';
import { getSettings } from './config/settings';
import { getAppCheck } from './platform/appCheck';
import { getAuthPort } from './platform/auth';
import { getFonts } from './platform/fonts';
import { getMessaging } from './platform/messaging';
import type { RemoteMessage } from './platform/messaging/types';
import { getNotifications } from './platform/notifications';
import type { LocalNotification, NotificationChannel } from './platform/notifications/types';
import {
  AuthService,
  settledAuthState,
  startRouteOf,
  watchSessionHint,
  type StartRoute,
} from './session/AuthService';
import { startDeviceTokenRegistration } from './session/deviceTokens';
import { InactivityService } from './session/InactivityService';
import { AppShell } from './shell/AppShell';
import { APP_BAR_HEIGHT } from './ui/AppBar';
import { CrossIcon } from './ui/icons';
import { useOverlays } from './ui/OverlayHost';
import { useScreenContext } from './ui/screenContext';
import { colors, fonts } from './ui/theme';

const BROADCAST_TOPIC = 'NewTopic';
const NOTIFICATION_ICON = '@drawable/brimlakelogo';

const highImportanceChannel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  importance: 5,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  description: null,
  audioUsage: 'notification',
};

const firebaseOptionNames = [
  'apiKey',
  'appId',
  'messagingSenderId',
  'projectId',
  'storageBucket',
] as const;

/**
 * Connects the default Firebase app with the build's options (creating the auth instance does);
 * missing options are reported by name, never by value.
 */
function initializeFirebase(): void {
  const options = getSettings().firebase;
  const missing = firebaseOptionNames.filter((name) => !options[name]);
  if (missing.length > 0) throw new Error(`missing Firebase options: ${missing.join(', ')}`);
  // App Check first, so Auth's and Firestore's first requests carry its tokens too.
  getAppCheck();
  getAuthPort();
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** How long start-up waits for one step (a topic subscription without a network may never answer). */
const STEP_BOUND_MS = 5000;

/**
 * Runs one start-up step and waits for it, at most `STEP_BOUND_MS`; a failure or a step still
 * pending is logged and start-up goes on, so the app always shows.
 */
async function step(name: string, work: () => unknown): Promise<void> {
  let bound: ReturnType<typeof setTimeout> | undefined;
  const outcome = (async () => {
    try {
      await work();
    } catch (error) {
      debugLog(`start-up: ${name} failed: ${describe(error)}`);
    }
  })();
  const timeout = new Promise<void>((resolve) => {
    bound = setTimeout(() => {
      debugLog(`start-up: ${name} still pending, going on`);
      resolve();
    }, STEP_BOUND_MS);
  });
  await Promise.race([outcome, timeout]);
  clearTimeout(bound);
}

/**
 * Starts the app's services: Firebase, the session hint, push registration, the notification
 * channel. Resolves when start-up has finished; the entry then draws the app.
 */
export async function startUp(): Promise<void> {
  // Only the tab bar's labels, past sign-in, use the font: the first screens never wait for it.
  void step('font loading', () => getFonts().load([fonts.righteous]));
  await step('Firebase initialisation', initializeFirebase);
  await step('session hint', () => void watchSessionHint());
  await step('topic subscription', () => getMessaging().subscribeToTopic(BROADCAST_TOPIC));
  MultipleDevices();
  void step('token check', () => new AuthService(getAuthPort()).checkTokenValidity());
  await step('background message handler', () =>
    getMessaging().setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler),
  );
  await step('notification channel', () => getNotifications().createChannel(highImportanceChannel));
  await step('presentation options', () =>
    getMessaging().setForegroundPresentationOptions({ alert: true, badge: true, sound: true }),
  );
  await step('notification permission', async () => {
    const status = await getMessaging().requestPermission({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
    if (status === 'denied') debugLog('start-up: notification permission refused');
  });
}

/** Where the restored session starts the app, once Auth has settled. */
export async function sessionStartRoute(): Promise<StartRoute> {
  return startRouteOf(await settledAuthState(getAuthPort()));
}

/** A second subscription to the broadcast topic, not waited for. */
export function MultipleDevices(): void {
  void step('second topic subscription', () => getMessaging().subscribeToTopic(BROADCAST_TOPIC));
}

/** Push messages while the app is in the background or closed: the system shows them itself. */
export async function _firebaseMessagingBackgroundHandler(_message: RemoteMessage): Promise<void> {
  await step('Firebase initialisation', initializeFirebase);
}

// Each foreground message gets its own id, so two messages give two notifications.
let nextNotificationId = 1;

/** Shows a foreground message as a local notification when it carries a notification for Android. */
async function showForegroundMessage(message: RemoteMessage): Promise<void> {
  const notification = message.notification;
  if (!notification?.android) return;
  await getNotifications().show({
    id: nextNotificationId++,
    title: notification.title,
    body: notification.body,
    channelId: highImportanceChannel.id,
    channelName: highImportanceChannel.name,
    smallIcon: NOTIFICATION_ICON,
    color: colors.notificationAccent,
    // A push about a movement names the record a tap opens.
    ...(message.data?.link ? { link: message.data.link } : {}),
  });
}

function NotificationBanner({
  notification,
  onTap,
  onClose,
}: {
  notification: LocalNotification;
  onTap: () => void;
  onClose: () => void;
}) {
  return (
    <View style={styles.bannerArea}>
      <View style={styles.banner} testID="notification-banner">
        <Pressable
          style={styles.bannerTexts}
          accessibilityLiveRegion="polite"
          disabled={!notification.link}
          onPress={onTap}
        >
          {notification.title ? <Text style={styles.bannerTitle}>{notification.title}</Text> : null}
          {notification.body ? <Text style={styles.bannerBody}>{notification.body}</Text> : null}
        </Pressable>
        <Pressable
          testID="notification-banner-close"
          accessibilityRole="button"
          accessibilityLabel="Close notification"
          hitSlop={8}
          style={styles.bannerClose}
          onPress={onClose}
        >
          <CrossIcon />
        </Pressable>
      </View>
    </View>
  );
}

/** Where the platform cannot show a notification itself (a browser), it appears inside the app. */
function NotificationBanners() {
  const overlays = useOverlays();
  useEffect(() => {
    try {
      return getNotifications().onBanner((notification) =>
        overlays.showSnackbar({
          durationMs: 4000,
          replaceCurrent: false,
          render: (dismiss) => (
            <NotificationBanner
              notification={notification}
              onTap={() => getNotifications().bannerTapped(notification)}
              onClose={dismiss}
            />
          ),
        }),
      );
    } catch (error) {
      debugLog(`in-app notifications unavailable: ${describe(error)}`);
      return undefined;
    }
  }, [overlays]);
  return null;
}

/** What the splash page starts, for an app that starts on the page the first screen showed. */
function InactivityLock() {
  const context = useScreenContext();
  useEffect(() => InactivityService.initializeInactivityListener(context), [context]);
  return null;
}

export interface MyAppProps {
  /**
   * The first page: the splash page, which routes from the auth state, or the page the first
   * screen showed when the restored session agrees with it.
   */
  initialRoute?: 'SplashScreen' | FirstScreenName;
}

/** The root application. */
export function MyApp({ initialRoute = 'SplashScreen' }: MyAppProps) {
  useEffect(() => {
    try {
      return getMessaging().onMessage((message) => {
        showForegroundMessage(message).catch((error: unknown) =>
          debugLog(`foreground notification failed: ${describe(error)}`),
        );
      });
    } catch (error) {
      debugLog(`foreground messages unavailable: ${describe(error)}`);
      return undefined;
    }
  }, []);
  useEffect(() => {
    try {
      return startDeviceTokenRegistration();
    } catch (error) {
      debugLog(`device token registration unavailable: ${describe(error)}`);
      return undefined;
    }
  }, []);
  return (
    <AppShell initialRoute={initialRoute}>
      {initialRoute === 'SplashScreen' ? null : <InactivityLock />}
      <NotificationBanners />
    </AppShell>
  );
}

const styles = StyleSheet.create({
  // Below the pages' top bar, so their title and back button stay in sight and in reach.
  bannerArea: {
    flex: 1,
    justifyContent: 'flex-start',
    padding: 12,
    paddingTop: APP_BAR_HEIGHT + 4,
    pointerEvents: 'box-none',
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 12,
    elevation: 6,
    gap: 8,
  },
  bannerTexts: { flex: 1, gap: 4 },
  bannerClose: { padding: 2 },
  bannerTitle: { color: colors.primary, fontSize: 14, fontWeight: '700' },
  bannerBody: { color: colors.black, fontSize: 13 },
});
