import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';

/** One transaction record's values, as its details screen is opened with them (texts may be absent on an odd record). */
export interface TransactionDetailsParams {
  asset?: string;
  transactionId?: string;
  description?: string;
  transactionStatus?: string;
  /** The stored date-time text. */
  dateOfTransaction?: string;
  category?: string;
  transactionAmount: number;
  amountBefore: number;
  amountAfter: number;
  /** A USDT movement's hash on its chain, and the network (currency code) it moved on. */
  txHash?: string;
  network?: string;
}

/** Every screen of the navigation stack, with the values it is opened with. */
export type RootStackParamList = {
  SplashScreen: undefined;
  SignUp: undefined;
  // `serverCheck`: the back end announced that it checks the code, so `code` (and the login
  // `token`) are empty and what the user types is sent to the back end instead.
  VerifyEmail: {
    code: string;
    email: string;
    password: string;
    firstName: string;
    lastName: string;
    serverCheck?: boolean;
  };
  SignIn: undefined;
  VerifyEmailLogin: { code: string; token: string; email: string; serverCheck?: boolean };
  PasswordChange: undefined;
  VerifyEmailReset: { code: string; email: string; serverCheck?: boolean };
  /** `code`: the reset code the back end accepted, sent again with the new password. */
  PasswordResetPage: { email: string; code?: string };
  SetTransactionPin: undefined;
  WelcomeBack: undefined;
  BottomNavBar: undefined;
  SecuritySettings: undefined;
  AccountsPage: { country: string; currencySymbol: string };
  AllTransactions: undefined;
  TransactionsDetails: TransactionDetailsParams;
  TransactionReceipt: TransactionDetailsParams;
  SentNotifications: undefined;
  CurrencyConverterScreen: {
    country: string;
    localCurrencySymbol: string;
    localBalance: number;
    usdBalance: number;
    localBalanceLabel: string;
    usdCurrencySymbol: string;
  };
  ReceivePageUsdt: undefined;
  SendStableAsset: undefined;
  CreateVirtualAccount: { country: string };
  VerifyBvnPage: { bvn: string; identityId: string; phoneNumber: string; country: string };
  PersonalDetails: { firstName: string; lastName: string; email: string; country: string };
  AdminPanel: undefined;
  SendMoneyChatPage: {
    accountNumber: string;
    accountName: string;
    bankName: string;
    bankCode: string;
    sessionId: string;
  };
  UpdateRate: undefined;
  NotificationCreator: undefined;
  GetUserDetails: undefined;
  BrimLakeProfile: undefined;
  PendingWithdrawals: undefined;
  ServiceStatus: undefined;
  PendingAccountVerifications: undefined;
  BlockUser: undefined;
  /** One user's details, looked up by uid (from a pending record) or by e-mail address. */
  UsersDetails: { key: string; by: 'uid' | 'email' };
};

export type RouteName = keyof RootStackParamList;

/** A route's params: optional for screens opened without any. */
export type RouteArgs<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [params?: RootStackParamList[R]]
  : [params: RootStackParamList[R]];

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

// Moves asked for before the container is ready (a timer firing during start-up) wait for it.
let pending: (() => void)[] = [];

function whenReady(action: () => void): void {
  if (navigationRef.isReady()) action();
  else pending.push(action);
}

/** Runs the moves that waited for the container; the container's `onReady` calls it. */
export function flushPendingNavigation(): void {
  const waiting = pending;
  pending = [];
  for (const action of waiting) action();
}

/** Replaces the whole navigation stack with a new `route`. */
export function replaceStack<R extends RouteName>(route: R, ...args: RouteArgs<R>): void {
  whenReady(() =>
    navigationRef.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: route, params: args[0] }] }),
    ),
  );
}

/** Opens `route` as a new page above the current one. */
export function push<R extends RouteName>(route: R, ...args: RouteArgs<R>): void {
  whenReady(() => navigationRef.dispatch(StackActions.push(route, args[0])));
}

/** Closes the current page; does nothing on the last one. */
export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** The names of the stack's pages, bottom first (empty before the container is ready). */
export function currentStack(): RouteName[] {
  if (!navigationRef.isReady()) return [];
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name as RouteName);
}

/** Tells the overlays which page is showing and which pages are still in the stack. */
export const stackRouteTracker = {
  focusedKey: (): string | undefined =>
    navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined,
  isLive: (key: string): boolean =>
    !navigationRef.isReady() ||
    (navigationRef.getRootState()?.routes ?? []).some((route) => route.key === key),
};
