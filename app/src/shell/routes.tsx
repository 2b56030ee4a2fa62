// Where every page of the app is registered, and the two guards applied to whole groups of them
// here rather than in each screen: the session guard on the wallet's pages, the administrator
// check on the console's.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType, ReactElement } from 'react';

import { lazyPage, prefetchWhenIdle, type PageCode } from './lazyPage';
import { SplashScreen } from './SplashScreen';
import { AdminOnly } from '../admin/AdminOnly';
import { SetTransactionPin } from '../auth/SetTransactionPin';
import { SignIn } from '../auth/SignIn';
import { SignUp } from '../auth/SignUp';
import { WelcomeBack } from '../auth/WelcomeBack';
import type { RootStackParamList, RouteName } from '../navigation/routes';
import { loadSharedCode } from '../platform/sharedCode';
import { useSessionGuard } from '../session/useSessionGuard';
import { useScreenContext } from '../ui/screenContext';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A page whose code comes after the modules the lazy pages share. */
function lazy<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazyPage(() => loadSharedCode().then(load));
}

// The splash, sign-up, sign-in, welcome-back and PIN set-up pages come with the first bundle; every
// other page's code is fetched when it is first opened, or ahead of that (below).
const pages = {
  AccountsPage: lazy(() => import('../wallet/AccountsPage').then((m) => m.AccountsPage)),
  AdminPanel: lazy(() => import('../admin/AdminPanel').then((m) => m.AdminPanel)),
  AllTransactions: lazy(() => import('../wallet/AllTransactions').then((m) => m.AllTransactions)),
  BlockUser: lazy(() => import('../admin/BlockUser').then((m) => m.BlockUser)),
  BottomNavBar: lazy(() => import('./BottomNavBar').then((m) => m.BottomNavBar)),
  BrimLakeProfile: lazy(() => import('../admin/BrimLakeProfile').then((m) => m.BrimLakeProfile)),
  CreateVirtualAccount: lazy(() =>
    import('../wallet/virtualaccount/CreateVirtualAccount').then((m) => m.CreateVirtualAccount),
  ),
  CurrencyConverterScreen: lazy(() =>
    import('../conversion/CurrencyConverterScreen').then((m) => m.CurrencyConverterScreen),
  ),
  GetUserDetails: lazy(() => import('../admin/GetUserDetails').then((m) => m.GetUserDetails)),
  LinkedTransaction: lazy(() =>
    import('../wallet/LinkedTransaction').then((m) => m.LinkedTransaction),
  ),
  NotificationCreator: lazy(() =>
    import('../admin/NotificationCreator').then((m) => m.NotificationCreator),
  ),
  PasswordChange: lazy(() => import('../auth/PasswordChange').then((m) => m.PasswordChange)),
  PasswordResetPage: lazy(() =>
    import('../auth/PasswordResetPage').then((m) => m.PasswordResetPage),
  ),
  PendingAccountVerifications: lazy(() =>
    import('../admin/PendingAccountVerifications').then((m) => m.PendingAccountVerifications),
  ),
  PendingWithdrawals: lazy(() =>
    import('../admin/PendingWithdrawals').then((m) => m.PendingWithdrawals),
  ),
  SignedInDevices: lazy(() => import('../wallet/SignedInDevices').then((m) => m.SignedInDevices)),
  PersonalDetails: lazy(() => import('../wallet/PersonalDetails').then((m) => m.PersonalDetails)),
  ReceivePageUsdt: lazy(() =>
    import('../stablecoin/ReceivePageUsdt').then((m) => m.ReceivePageUsdt),
  ),
  SecuritySettings: lazy(() => import('../auth/SecuritySettings').then((m) => m.SecuritySettings)),
  SendMoneyChatPage: lazy(() =>
    import('../transfers/SendMoneyChatPage').then((m) => m.SendMoneyChatPage),
  ),
  SendStableAsset: lazy(() =>
    import('../stablecoin/SendStableAsset').then((m) => m.SendStableAsset),
  ),
  SentNotifications: lazy(() =>
    import('../wallet/SentNotifications').then((m) => m.SentNotifications),
  ),
  ServiceStatus: lazy(() => import('../admin/ServiceStatus').then((m) => m.ServiceStatus)),
  TransactionReceipt: lazy(() =>
    import('../wallet/TransactionReceipt').then((m) => m.TransactionReceipt),
  ),
  TransactionsDetails: lazy(() =>
    import('../wallet/TransactionsDetails').then((m) => m.TransactionsDetails),
  ),
  UpdateRate: lazy(() => import('../admin/UpdateRate').then((m) => m.UpdateRate)),
  UsersDetails: lazy(() => import('../admin/UsersDetails').then((m) => m.UsersDetails)),
  VerifyBvnPage: lazy(() =>
    import('../wallet/virtualaccount/VerifyBvnPage').then((m) => m.VerifyBvnPage),
  ),
  VerifyEmail: lazy(() => import('../auth/VerifyEmail').then((m) => m.VerifyEmail)),
  VerifyEmailLogin: lazy(() => import('../auth/VerifyEmailLogin').then((m) => m.VerifyEmailLogin)),
  VerifyEmailReset: lazy(() => import('../auth/VerifyEmailReset').then((m) => m.VerifyEmailReset)),
};

/** Every page whose code comes on demand. */
export const lazyPages: readonly PageCode[] = Object.values(pages);

// What each page is likely to open next, most likely first: fetched while the app is idle there,
// so the next page usually renders at once (the unlock goes straight to the tab bar).
const likelyNext: Partial<Record<RouteName, readonly PageCode[]>> = {
  SignUp: [pages.VerifyEmail],
  SignIn: [pages.BottomNavBar, pages.VerifyEmailLogin, pages.PasswordChange],
  WelcomeBack: [pages.BottomNavBar],
  SetTransactionPin: [pages.BottomNavBar],
  VerifyEmailLogin: [pages.BottomNavBar],
  PasswordChange: [pages.VerifyEmailReset, pages.PasswordResetPage],
  BottomNavBar: [
    pages.AllTransactions,
    pages.TransactionsDetails,
    pages.SendMoneyChatPage,
    pages.SentNotifications,
    pages.AccountsPage,
    pages.CurrencyConverterScreen,
    pages.ReceivePageUsdt,
    pages.SendStableAsset,
    pages.CreateVirtualAccount,
    pages.VerifyBvnPage,
    pages.PersonalDetails,
    pages.SignedInDevices,
    pages.SecuritySettings,
    pages.TransactionReceipt,
    pages.AdminPanel,
  ],
  AdminPanel: [
    pages.UpdateRate,
    pages.NotificationCreator,
    pages.GetUserDetails,
    pages.UsersDetails,
    pages.BrimLakeProfile,
    pages.PendingWithdrawals,
    pages.ServiceStatus,
    pages.PendingAccountVerifications,
    pages.BlockUser,
  ],
};

const prefetchOnFocus = ({ route }: { route: { name: RouteName } }) => ({
  focus: () => prefetchWhenIdle(likelyNext[route.name] ?? []),
});

/**
 * The session guard of a wallet page, started when the page opens: the inactivity lock, the move
 * to sign-in on sign-out and the ID-token check.
 */
function SessionGuarded({ children }: { children: ReactElement }) {
  useSessionGuard(useScreenContext());
  return children;
}

const sessionGuarded = ({ children }: { children: ReactElement }) => (
  <SessionGuarded>{children}</SessionGuarded>
);

/** A console page shows only while the signed-in user's own profile marks an administrator. */
const adminOnly = ({ children, route }: { children: ReactElement; route: { name: RouteName } }) => (
  <AdminOnly testID={route.name}>{children}</AdminOnly>
);

/** The navigation stack with every page the app has. */
export function RootStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} screenListeners={prefetchOnFocus}>
      <Stack.Screen name="SplashScreen" component={SplashScreen} />
      <Stack.Screen name="SignUp" component={SignUp} />
      <Stack.Screen name="VerifyEmail" component={pages.VerifyEmail.Page} />
      <Stack.Screen name="SignIn" component={SignIn} />
      <Stack.Screen name="VerifyEmailLogin" component={pages.VerifyEmailLogin.Page} />
      <Stack.Screen name="PasswordChange" component={pages.PasswordChange.Page} />
      <Stack.Screen name="VerifyEmailReset" component={pages.VerifyEmailReset.Page} />
      <Stack.Screen name="PasswordResetPage" component={pages.PasswordResetPage.Page} />
      <Stack.Screen name="SetTransactionPin" component={SetTransactionPin} />
      <Stack.Screen name="WelcomeBack" component={WelcomeBack} />
      <Stack.Screen name="AllTransactions" component={pages.AllTransactions.Page} />
      <Stack.Screen name="TransactionsDetails" component={pages.TransactionsDetails.Page} />
      <Stack.Screen name="LinkedTransaction" component={pages.LinkedTransaction.Page} />
      <Stack.Screen name="TransactionReceipt" component={pages.TransactionReceipt.Page} />
      <Stack.Screen name="SentNotifications" component={pages.SentNotifications.Page} />
      <Stack.Screen name="CreateVirtualAccount" component={pages.CreateVirtualAccount.Page} />
      <Stack.Screen name="PersonalDetails" component={pages.PersonalDetails.Page} />
      <Stack.Screen name="SignedInDevices" component={pages.SignedInDevices.Page} />
      <Stack.Screen name="SecuritySettings" component={pages.SecuritySettings.Page} />
      <Stack.Group screenLayout={sessionGuarded}>
        <Stack.Screen name="BottomNavBar" component={pages.BottomNavBar.Page} />
        <Stack.Screen name="AccountsPage" component={pages.AccountsPage.Page} />
        <Stack.Screen
          name="CurrencyConverterScreen"
          component={pages.CurrencyConverterScreen.Page}
        />
        <Stack.Screen name="ReceivePageUsdt" component={pages.ReceivePageUsdt.Page} />
        <Stack.Screen name="SendStableAsset" component={pages.SendStableAsset.Page} />
        <Stack.Screen name="VerifyBvnPage" component={pages.VerifyBvnPage.Page} />
        <Stack.Screen name="SendMoneyChatPage" component={pages.SendMoneyChatPage.Page} />
      </Stack.Group>
      <Stack.Group screenLayout={adminOnly}>
        <Stack.Screen name="AdminPanel" component={pages.AdminPanel.Page} />
        <Stack.Screen name="UpdateRate" component={pages.UpdateRate.Page} />
        <Stack.Screen name="NotificationCreator" component={pages.NotificationCreator.Page} />
        <Stack.Screen name="GetUserDetails" component={pages.GetUserDetails.Page} />
        <Stack.Screen name="BrimLakeProfile" component={pages.BrimLakeProfile.Page} />
        <Stack.Screen name="PendingWithdrawals" component={pages.PendingWithdrawals.Page} />
        <Stack.Screen name="ServiceStatus" component={pages.ServiceStatus.Page} />
        <Stack.Screen
          name="PendingAccountVerifications"
          component={pages.PendingAccountVerifications.Page}
        />
        <Stack.Screen name="BlockUser" component={pages.BlockUser.Page} />
        <Stack.Screen name="UsersDetails" component={pages.UsersDetails.Page} />
      </Stack.Group>
    </Stack.Navigator>
  );
}
