// Where every page of the app is registered, and the two guards applied to whole groups of them
// here rather than in each screen: the session guard on the wallet's pages, the administrator
// check on the console's.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';

import { AdminOnly } from '../admin/AdminOnly';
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
import { PasswordChange } from '../auth/PasswordChange';
import { PasswordResetPage } from '../auth/PasswordResetPage';
import { SecuritySettings } from '../auth/SecuritySettings';
import { SetTransactionPin } from '../auth/SetTransactionPin';
import { SignIn } from '../auth/SignIn';
import { SignUp } from '../auth/SignUp';
import { VerifyEmail } from '../auth/VerifyEmail';
import { VerifyEmailLogin } from '../auth/VerifyEmailLogin';
import { VerifyEmailReset } from '../auth/VerifyEmailReset';
import { WelcomeBack } from '../auth/WelcomeBack';
import { CurrencyConverterScreen } from '../conversion/CurrencyConverterScreen';
import type { RootStackParamList, RouteName } from '../navigation/routes';
import { useSessionGuard } from '../session/useSessionGuard';
import { ReceivePageUsdt } from '../stablecoin/ReceivePageUsdt';
import { SendStableAsset } from '../stablecoin/SendStableAsset';
import { SendMoneyChatPage } from '../transfers/SendMoneyChatPage';
import { useScreenContext } from '../ui/screenContext';
import { AccountsPage } from '../wallet/AccountsPage';
import { AllTransactions } from '../wallet/AllTransactions';
import { PersonalDetails } from '../wallet/PersonalDetails';
import { SentNotifications } from '../wallet/SentNotifications';
import { TransactionReceipt } from '../wallet/TransactionReceipt';
import { LinkedTransaction } from '../wallet/LinkedTransaction';
import { TransactionsDetails } from '../wallet/TransactionsDetails';
import { CreateVirtualAccount } from '../wallet/virtualaccount/CreateVirtualAccount';
import { VerifyBvnPage } from '../wallet/virtualaccount/VerifyBvnPage';
import { BottomNavBar } from './BottomNavBar';
import { SplashScreen } from './SplashScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
      <Stack.Screen name="AllTransactions" component={AllTransactions} />
      <Stack.Screen name="TransactionsDetails" component={TransactionsDetails} />
      <Stack.Screen name="LinkedTransaction" component={LinkedTransaction} />
      <Stack.Screen name="TransactionReceipt" component={TransactionReceipt} />
      <Stack.Screen name="SentNotifications" component={SentNotifications} />
      <Stack.Screen name="CreateVirtualAccount" component={CreateVirtualAccount} />
      <Stack.Screen name="PersonalDetails" component={PersonalDetails} />
      <Stack.Screen name="SecuritySettings" component={SecuritySettings} />
      <Stack.Group screenLayout={sessionGuarded}>
        <Stack.Screen name="BottomNavBar" component={BottomNavBar} />
        <Stack.Screen name="AccountsPage" component={AccountsPage} />
        <Stack.Screen name="CurrencyConverterScreen" component={CurrencyConverterScreen} />
        <Stack.Screen name="ReceivePageUsdt" component={ReceivePageUsdt} />
        <Stack.Screen name="SendStableAsset" component={SendStableAsset} />
        <Stack.Screen name="VerifyBvnPage" component={VerifyBvnPage} />
        <Stack.Screen name="SendMoneyChatPage" component={SendMoneyChatPage} />
      </Stack.Group>
      <Stack.Group screenLayout={adminOnly}>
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
      </Stack.Group>
    </Stack.Navigator>
  );
}
