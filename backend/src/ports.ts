// The outside services the back end depends on, one small port each: Firebase Auth (identity),
// the messages that carry codes, device push, the banks, the account issuer, the BVN registry and
// the chains. The simulations (providers/simulated.ts) are the sandbox's defaults; a real adapter
// implements the same interface and is passed in where the hosts are built
// (sandbox/src/sandbox.ts, functions/src/index.ts).
import type { StoreTransaction } from './store/port';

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

/** A withdrawal the back end has debited, as the chain provider sends it. */
export interface ChainWithdrawal {
  /** The withdrawal record's id: a retry comes again with it, and it is sent once. */
  reference: string;
  uid: string;
  currency: UsdtCurrency;
  address: string;
  destTag: string;
  /** What the receiver gets, in dollars (the fee stays with the operator). */
  amount: number;
}

/** A confirmed token transfer to an issued address, for the deposit-crediting code. */
export interface ChainDepositReport {
  /** Unique on its chain (transaction hash and log index): credited once. */
  depositId: string;
  currency: UsdtCurrency;
  address: string;
  /** The memo it carried where one address is shared (TON), or "". */
  destTag: string;
  amount: number;
  txHash: string;
}

/** A withdrawal the chain has decided: confirmed at the depth, or failed (its money goes back). */
export interface ChainSettlement {
  currency: UsdtCurrency;
  reference: string;
  uid: string;
  outcome: 'confirmed' | 'failed';
  txHash: string;
  /** Why a failed one failed ("reverted", "dropped", a refusal), for the log. */
  reason: string;
}

export interface ChainHealth {
  currency: UsdtCurrency;
  /** The chain's head and the last block the watcher has read (logical times on TON). */
  head: number;
  height: number;
  behind: number;
  /** Withdrawals sent or queued and not yet final. */
  pendingWithdrawals: number;
  hotWallet: {
    address: string;
    /** Its USDT, in dollars. */
    usdt: number;
    /** The coin that pays its fees (BNB, TRX, TON), in that coin. */
    gas: number;
    gasSymbol: string;
  };
  /** What failed reading it, when something did. */
  problem?: string;
}

/** The chain provider's scheduled work: one pass watches, settles and sweeps every network. */
export interface ChainJobs {
  run(hooks: {
    /** Credits a deposit once per id; answers 2xx, or 404 where no issue matches. */
    credit(deposit: ChainDepositReport): Promise<{ status: number }>;
    /** Called once or more per final withdrawal until it returns; must be idempotent. */
    settled(settlement: ChainSettlement): Promise<void>;
  }): Promise<void>;
  health(): Promise<ChainHealth[]>;
}

/**
 * The chain provider: hands out deposit addresses, and sends withdrawals. The simulation carries
 * a withdrawal out at once and reports deposits through the deposit callbacks; a real provider
 * watches the chains itself (`jobs`) and settles a withdrawal later, at its confirmation depth.
 */
export interface ChainProvider {
  /**
   * Deposit address of user `uid` on the network of `currency`. `serial` counts the user's
   * earlier ones there and `index` every issue on the network (the back end's counter in the
   * store), so a renewal gets a new address and none is issued twice. May be called more than
   * once for one issue (the store retries a transaction on a concurrent change); only the address
   * the back end keeps is ever watched. `shared`: one address for many customers, told apart by
   * the memo in `destTag`.
   */
  depositAddress(
    uid: string,
    currency: UsdtCurrency,
    serial: number,
    index: number,
  ): Promise<{ address: string; destTag: string; shared?: boolean }>;
  /**
   * Whether withdrawals on `currency` are settled later (their record stays "Processing" until
   * then); such a withdrawal is queued with `queueWithdrawal` inside its debit's transaction.
   */
  settlesLater(currency: UsdtCurrency): boolean;
  /**
   * Whether the back end watches the chain of `currency` itself: an outside watcher's reports
   * for it are refused, since their ids differ from the chain's and would credit a deposit twice.
   */
  watches(currency: UsdtCurrency): boolean;
  queueWithdrawal(tx: StoreTransaction, withdrawal: ChainWithdrawal): void;
  /**
   * Sends a withdrawal once its debit is committed and answers the chain's transaction hash ("" if
   * it could not go yet: the jobs send it). A retry comes again with the same `reference`: the
   * provider sends it once.
   */
  withdraw(withdrawal: ChainWithdrawal): Promise<{ txHash: string }>;
  jobs?: ChainJobs;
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
