// The outside services the back end depends on, one small port each: Firebase Auth (identity),
// the messages that carry codes, device push, the banks, the account issuer, the BVN registry and
// the chains. The simulations (providers/simulated.ts) are the sandbox's defaults; a real adapter
// implements the same interface and is passed in where the hosts are built
// (sandbox/src/sandbox.ts, functions/src/index.ts).

/** The banks behind naira transfers, reached through one switch. */
export interface BankProvider {
  /**
   * The holder's name of `accountNumber` at the bank with the CBN code `bankCode`, as the bank
   * reports it; undefined when the bank has no such account. Read-only: safe to call again.
   */
  nameEnquiry(accountNumber: string, bankCode: string): Promise<string | undefined>;
  /**
   * Pays out a transfer the operator approves, before the approval marks it (a failure throws and
   * marks nothing). `reference` is the transfer's id: a retried approval, two approvals at once or
   * one after a crash ask again with it, so the provider must pay a reference once and answer a
   * repeat as the first. Nothing answered: paid at once; "pending": the provider's webhook tells
   * the final state later; "failed": the bank refused it, and the transfer is refunded.
   */
  payout(payout: {
    reference: string;
    bankCode: string;
    accountNumber: string;
    accountName: string;
    amount: number;
    narration: string;
  }): Promise<PayoutOutcome | void>;
}

export type PayoutOutcome =
  { status: 'successful' } | { status: 'pending' } | { status: 'failed'; reason: string };

/** Who a virtual account is opened for. */
export interface AccountHolder {
  firstName: string;
  lastName: string;
  email: string;
  /** E.164, where known. */
  phone?: string;
}

/**
 * A provider that opens naira virtual accounts (dedicated accounts) for verified customers. Asked
 * again for the same customer it answers the account it opened, so a retry opens no second one.
 */
export interface AccountIssuer {
  open(
    uid: string,
    holder: AccountHolder,
  ): Promise<{ bankName: string; accountNumber: string; accountName: string }>;
}

/** The BVN registry. */
export interface BvnProvider {
  /** The phone registered with `bvn` (where its one-time code is texted); undefined if none. */
  phoneOf(bvn: string): Promise<string | undefined>;
}

export type UsdtCurrency = 'USDTTRC' | 'USDTBEP' | 'USDTTON';

/**
 * The chain-watching provider: hands out deposit addresses, reports deposits to them by calling
 * the deposit callbacks with the shared secret in X-Callback-Secret, and sends withdrawals.
 */
export interface ChainProvider {
  /**
   * A deposit address of user `uid` on the network of `currency`; `serial` counts the user's
   * earlier ones there, so a renewal gets a new address. May be called more than once for one
   * issue (the store retries a transaction on a concurrent change); only the address the back
   * end keeps is ever watched, so the provider must report deposits to no other.
   */
  depositAddress(
    uid: string,
    currency: UsdtCurrency,
    serial: number,
  ): Promise<{ address: string; destTag: string }>;
  /**
   * Sends a withdrawal once its debit is committed and answers the chain's transaction hash. A
   * retried withdrawal comes again with the same `reference`: the provider must send it once.
   */
  withdraw(withdrawal: {
    reference: string;
    currency: UsdtCurrency;
    address: string;
    destTag: string;
    amount: number;
  }): Promise<{ txHash: string }>;
}

/**
 * The e-mails and text messages that carry one-time codes; a code that could not be sent throws
 * (a ProviderFailure) once it is known not to have gone.
 */
export interface MessageSender {
  add(message: {
    channel: 'email' | 'sms';
    to: string;
    purpose: string;
    code: string;
  }): unknown | Promise<unknown>;
}

/** A message for one device, in the FCM HTTP v1 form without its target. */
export type DeviceMessage = Record<string, unknown>;

/**
 * How the back end reaches one device by its registration token; "unregistered" is FCM's
 * UNREGISTERED: the token is no longer valid and should be dropped.
 */
export interface DevicePush {
  /** Cloud Messaging answers later; the sandbox's relay at once. */
  sendToDevice(
    token: string,
    message: DeviceMessage,
  ): 'sent' | 'unregistered' | Promise<'sent' | 'unregistered'>;
}

/** An account at Firebase Auth, as the endpoints read it. */
export interface IdentityAccount {
  uid: string;
  disabled: boolean;
  displayName: string | undefined;
}

/** A verified ID token's caller. */
export interface IdentityToken {
  uid: string;
  email: string | undefined;
  /** Seconds since the epoch. */
  exp: number;
}

/** Why Auth refused an older account's password. */
export type PasswordRefusal = 'credentials' | 'disabled';

/**
 * Firebase Auth, as the endpoints use it: accounts without passwords, the custom tokens sessions
 * start from, ID tokens, and the older accounts' passwords, checked once at Auth and removed.
 * Failures keep firebase-admin's codes (auth/user-disabled, auth/id-token-revoked, ...).
 */
export interface Identity {
  /** The uid of the account with this e-mail address; undefined when there is none. */
  uidOf(email: string): Promise<string | undefined>;
  account(uid: string): Promise<IdentityAccount>;
  /** A new account without a password; undefined when the address has one already. */
  createAccount(email: string): Promise<string | undefined>;
  deleteAccount(uid: string): Promise<void>;
  setDisplayName(uid: string, displayName: string): Promise<void>;
  setDisabled(uid: string, disabled: boolean): Promise<void>;
  /** Revokes every refresh token: ID tokens minted before are refused from now on. */
  revokeSessions(uid: string): Promise<void>;
  customToken(uid: string, claims: Record<string, string>): Promise<string>;
  /** The caller of an ID token signed by Auth, neither revoked nor of a disabled account. */
  verifyIdToken(idToken: string): Promise<IdentityToken>;
  /** The uid whose Auth password `password` is, or why Auth refused: for older accounts. */
  checkPassword(
    email: string,
    password: string,
  ): Promise<{ uid: string } | { refused: PasswordRefusal }>;
  /** Takes the password off the Auth account, once the back end keeps its verifier; none is fine. */
  removePassword(uid: string): Promise<void>;
}

export interface Providers {
  banks: BankProvider;
  bvn: BvnProvider;
  chain: ChainProvider;
  /** Unset: the back end numbers the sandbox's virtual accounts itself. */
  accounts?: AccountIssuer;
}
