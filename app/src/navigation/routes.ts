// Every page of the navigation stack and the values it is opened with. Subsystems open each
// other's pages by these names only.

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
  /** For the receipt: the record's currency sign, a transfer's beneficiary, a withdrawal's address. */
  currencySymbol?: string;
  beneficiary?: { accountName?: string; bankName?: string; accountNumber?: string };
  receiverAddress?: string;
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
  // `ticket`: what the back end bound its sign-in code to; the check sends it back.
  VerifyEmailLogin: {
    code: string;
    token: string;
    email: string;
    serverCheck?: boolean;
    ticket?: string;
  };
  PasswordChange: undefined;
  VerifyEmailReset: { code: string; email: string; serverCheck?: boolean };
  /** `code`: the reset code the back end accepted, sent again with the new password. */
  PasswordResetPage: { email: string; code?: string };
  SetTransactionPin: undefined;
  WelcomeBack: undefined;
  BottomNavBar: undefined;
  /** `byCode`: opened from a PIN prompt's "Forgot pin?": the e-mailed code is asked for at once. */
  SecuritySettings: { byCode?: boolean } | undefined;
  AccountsPage: { country: string; currencySymbol: string };
  AllTransactions: undefined;
  TransactionsDetails: TransactionDetailsParams;
  /** A record of the signed-in user's, named by a link: read, then shown as its details. */
  LinkedTransaction: { transactionId: string };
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
  SignedInDevices: undefined;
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
