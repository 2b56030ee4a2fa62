import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AdminPanel } from '../admin/AdminPanel';
import { BlockUser } from '../admin/BlockUser';
import { BrimLakeProfile } from '../admin/BrimLakeProfile';
import { GetUserDetails } from '../admin/GetUserDetails';
import { NotificationCreator } from '../admin/NotificationCreator';
import { PendingAccountVerifications } from '../admin/PendingAccountVerifications';
import { PendingWithdrawals } from '../admin/PendingWithdrawals';
import { ServiceStatus } from '../admin/ServiceStatus';
import { UpdateRate } from '../admin/UpdateRate';
import { UsersDetails } from '../admin/UsersDetails';
import { SecuritySettings } from '../auth/SecuritySettings';
import { SetTransactionPin } from '../auth/SetTransactionPin';
import { WelcomeBack } from '../auth/WelcomeBack';
import { PasswordChange } from '../auth/PasswordChange';
import { PasswordResetPage } from '../auth/PasswordResetPage';
import { SignIn } from '../auth/SignIn';
import { SignUp } from '../auth/SignUp';
import { VerifyEmail } from '../auth/VerifyEmail';
import { VerifyEmailLogin } from '../auth/VerifyEmailLogin';
import { VerifyEmailReset } from '../auth/VerifyEmailReset';
import { CurrencyConverterScreen } from '../conversion/CurrencyConverterScreen';
import { ReceivePageUsdt } from '../stablecoin/ReceivePageUsdt';
import { SendStableAsset } from '../stablecoin/SendStableAsset';
import { OfflineBanner } from '../ui/OfflineBanner';
import { OverlayLayer, OverlayProvider, useOverlays } from '../ui/OverlayHost';
import { SendMoneyChatPage } from '../transfers/SendMoneyChatPage';
import { colors } from '../ui/theme';
import { AccountsPage } from '../wallet/AccountsPage';
import { AllTransactions } from '../wallet/AllTransactions';
import { TransactionReceipt } from '../wallet/TransactionReceipt';
import { TransactionsDetails } from '../wallet/TransactionsDetails';
import { PersonalDetails } from '../wallet/PersonalDetails';
import { SentNotifications } from '../wallet/SentNotifications';
import { CreateVirtualAccount } from '../wallet/virtualaccount/CreateVirtualAccount';
import { VerifyBvnPage } from '../wallet/virtualaccount/VerifyBvnPage';
import { BottomNavBar } from './BottomNavBar';
import { useDeepLinks, type DeepLinkRouter } from './deepLinks';
import { InactivityService } from './InactivityService';
import {
  flushPendingNavigation,
  navigationRef,
  stackRouteTracker,
  type RootStackParamList,
  type RouteName,
} from './navigation';
import { PhoneColumn } from './PhoneColumn';
import { PrivacyCurtain } from './PrivacyCurtain';
import { SplashScreen } from './SplashScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="SplashScreen" component={SplashScreen} />
        <Stack.Screen name="SignUp" component={SignUp} />
        <Stack.Screen name="VerifyEmail" component={VerifyEmail} />
        <Stack.Screen name="SignIn" component={SignIn} />
        <Stack.Screen name="VerifyEmailLogin" component={VerifyEmailLogin} />
        <Stack.Screen name="PasswordChange" component={PasswordChange} />
        <Stack.Screen name="VerifyEmailReset" component={VerifyEmailReset} />
        <Stack.Screen name="PasswordResetPage" component={PasswordResetPage} />
        <Stack.Screen name="SetTransactionPin" component={SetTransactionPin} />
        <Stack.Screen name="WelcomeBack" component={WelcomeBack} />
        <Stack.Screen name="BottomNavBar" component={BottomNavBar} />
        <Stack.Screen name="AccountsPage" component={AccountsPage} />
        <Stack.Screen name="AllTransactions" component={AllTransactions} />
        <Stack.Screen name="TransactionsDetails" component={TransactionsDetails} />
        <Stack.Screen name="TransactionReceipt" component={TransactionReceipt} />
        <Stack.Screen name="SentNotifications" component={SentNotifications} />
        <Stack.Screen name="CurrencyConverterScreen" component={CurrencyConverterScreen} />
        <Stack.Screen name="ReceivePageUsdt" component={ReceivePageUsdt} />
        <Stack.Screen name="SendStableAsset" component={SendStableAsset} />
        <Stack.Screen name="CreateVirtualAccount" component={CreateVirtualAccount} />
        <Stack.Screen name="VerifyBvnPage" component={VerifyBvnPage} />
        <Stack.Screen name="PersonalDetails" component={PersonalDetails} />
        <Stack.Screen name="AdminPanel" component={AdminPanel} />
        <Stack.Screen name="UpdateRate" component={UpdateRate} />
        <Stack.Screen name="NotificationCreator" component={NotificationCreator} />
        <Stack.Screen name="GetUserDetails" component={GetUserDetails} />
        <Stack.Screen name="BrimLakeProfile" component={BrimLakeProfile} />
        <Stack.Screen name="PendingWithdrawals" component={PendingWithdrawals} />
        <Stack.Screen name="ServiceStatus" component={ServiceStatus} />
        <Stack.Screen name="PendingAccountVerifications" component={PendingAccountVerifications} />
        <Stack.Screen name="BlockUser" component={BlockUser} />
        <Stack.Screen name="UsersDetails" component={UsersDetails} />
        <Stack.Screen name="SecuritySettings" component={SecuritySettings} />
        <Stack.Screen name="SendMoneyChatPage" component={SendMoneyChatPage} />
      </Stack.Navigator>
      <OverlayLayer />
    </NavigationContainer>
  );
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
