import {
  DefaultTheme,
  NavigationContainer,
  NavigationContext,
  type Theme,
} from '@react-navigation/native';
import type { Context, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useDeepLinks, type DeepLinkRouter } from './deepLinks';
import { PrivacyCurtain } from './PrivacyCurtain';
import { RootStack } from './routes';
import { flushPendingNavigation, navigationRef, stackRouteTracker } from '../navigation/navigation';
import type { RouteName } from '../navigation/routes';
import { useSignOutWhenUnverified } from '../session/AuthService';
import { InactivityService } from '../session/InactivityService';
import { OfflineBanner } from '../ui/OfflineBanner';
import { OverlayLayer, OverlayProvider, useOverlays } from '../ui/OverlayHost';
import { registerPageContext, type PageFocus } from '../ui/pageFocus';
import { PhoneColumn } from '../ui/PhoneColumn';
import { useScreenContext } from '../ui/screenContext';
import { colors } from '../ui/theme';

// A page's navigation tells the shared hooks whether the page shows (its `isFocused` and its focus
// and blur events are all they ask of it).
registerPageContext(NavigationContext as unknown as Context<PageFocus | undefined>);

const theme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.white,
    card: colors.white,
  },
};

export interface AppShellProps {
  /** The first page; the app starts on the splash page. */
  initialRoute?: RouteName;
  /** The first page's params (screen tests open a page as its opener would). */
  initialParams?: object;
  /** Rendered inside the overlay provider, beside the navigator (listeners that show overlays). */
  children?: ReactNode;
}

function Navigator({
  initialRoute = 'SplashScreen',
  initialParams,
  links,
}: Omit<AppShellProps, 'children'> & { links: DeepLinkRouter }) {
  const overlays = useOverlays();
  return (
    <NavigationContainer
      ref={navigationRef}
      initialState={{ index: 0, routes: [{ name: initialRoute, params: initialParams }] }}
      theme={theme}
      documentTitle={{ enabled: false }}
      onReady={() => {
        flushPendingNavigation();
        overlays.syncRoutes();
        links.stackChanged();
      }}
      onStateChange={() => {
        overlays.syncRoutes();
        links.stackChanged();
      }}
    >
      <RootStack />
      <OverlayLayer />
    </NavigationContainer>
  );
}

function SessionWatch() {
  useSignOutWhenUnverified(useScreenContext());
  return null;
}

// Every pointer event anywhere postpones the inactivity lock; the hooks never take the touch.
function notePointer(): boolean {
  InactivityService.instance().handlePointerEvent();
  return false;
}

/** The app's root view: the navigation stack, the overlays above it and the pointer hook. */
export function AppShell({ initialRoute, initialParams, children }: AppShellProps) {
  const links = useDeepLinks();
  return (
    <PhoneColumn>
      <View
        style={styles.root}
        testID="app-root"
        onStartShouldSetResponderCapture={notePointer}
        onMoveShouldSetResponderCapture={notePointer}
        onTouchEndCapture={notePointer}
      >
        <OfflineBanner />
        <OverlayProvider routes={stackRouteTracker}>
          <Navigator initialRoute={initialRoute} initialParams={initialParams} links={links} />
          <SessionWatch />
          {children}
        </OverlayProvider>
        <PrivacyCurtain />
      </View>
    </PhoneColumn>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
