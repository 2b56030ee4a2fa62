import { useEffect } from 'react';
import { Image, StatusBar, StyleSheet, View } from 'react-native';

import { debugLog } from '../common/debugLog';
import { getAuthPort } from '../platform/auth';
import { settledAuthState } from '../session/AuthService';
import { InactivityService } from '../session/InactivityService';
import { LifecycleEventHandler } from '../session/LifecycleEventHandler';
import { assetImage } from '../ui/assets';
import { useScreenContext, type ScreenContext } from '../ui/screenContext';
import { colors } from '../ui/theme';

const LOGOUT_DURATION_MS = 60_000;

/** Where a visitor starts, from the auth state alone: the display name marks a PIN as set. */
async function routeFromAuthState(context: ScreenContext, isCurrent: () => boolean): Promise<void> {
  const user = await settledAuthState(getAuthPort());
  if (!isCurrent()) return;
  if (!user) context.replaceStack('SignUp');
  else if (!user.displayName) context.replaceStack('SetTransactionPin');
  else context.replaceStack('WelcomeBack');
}

export function SplashScreen() {
  const context = useScreenContext();

  useEffect(() => {
    InactivityService.initializeInactivityListener(context);
  }, [context]);

  // The logout timer only notes that the splash page sat idle; any lifecycle change restarts it.
  useEffect(() => {
    let logoutTimer: ReturnType<typeof setTimeout> | undefined;
    const startLogoutTimer = () => {
      clearTimeout(logoutTimer);
      logoutTimer = setTimeout(() => debugLog('due for inactivity'), LOGOUT_DURATION_MS);
    };
    const stopObserving = new LifecycleEventHandler({
      resumed: startLogoutTimer,
      paused: startLogoutTimer,
      inactive: startLogoutTimer,
    }).observe();
    startLogoutTimer();
    return () => {
      stopObserving();
      clearTimeout(logoutTimer);
    };
  }, []);

  // Routing runs just after each frame of this page; the first move removes the page.
  useEffect(() => {
    let current = true;
    const timer = setTimeout(() => void routeFromAuthState(context, () => current), 0);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  });

  return (
    <View style={styles.page} testID="SplashScreen">
      <StatusBar backgroundColor={colors.white} barStyle="dark-content" />
      <View style={styles.topBar} />
      <View style={styles.centre}>
        <Image
          source={assetImage('asset/brimIcon2.png')}
          style={styles.logo}
          resizeMode="contain"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  topBar: { height: 56, backgroundColor: colors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { height: 110, width: 110 },
});
