// WalletAddresses/{uid}/{USDTTRC|USDTBEP|USDTTON}/USDT: the user's USDT deposit address on each
// network, and the request for one. The request's answer is not used: the back end writes the
// address document, which the receive screen shows as soon as it appears.
import { functionsUrl, operatorApiUrl, postJson } from './backend';
import { readWalletAddress, type NetworkCurrency, type WalletAddress } from './documents';
import { useQuery, type LoadState } from './hooks';
import { walletAddressesRef, walletAddressRef } from './paths';
import { writeDateTimeText } from '../common/datetime';
import { epochMicros } from '../common/reference';
import { deleteDoc } from '../platform/store/api';

export type NetworkTag = 'TRC20' | 'BEP20' | 'TetherTON';

/** A network USDT moves on, with the limits its deposit address is issued with. */
export interface UsdtNetwork {
  /** The dialog's button. */
  button: string;
  /** Names the address sub-collection and travels as `currency`. */
  currency: NetworkCurrency;
  networkTag: NetworkTag;
  min_receive: string;
  min_withdraw: string;
  max_withdraw_per_transaction: string;
  max_withdraw_transactions_per_day: string;
}

export const ASSET_NAME = 'USDT';

/** A deposit address with the id of its document. */
export interface DepositAddress extends WalletAddress {
  id: string;
}

/** The user's addresses on `network`, live; null `uid` or `network` stays loading. */
export function useDepositAddresses(
  uid: string | null,
  network: NetworkCurrency | null,
): LoadState<DepositAddress[]> {
  return useQuery(
    uid === null || network === null ? null : walletAddressesRef(uid, network),
    (snapshot) => ({ id: snapshot.id, ...readWalletAddress(snapshot.data()) }),
  );
}

/** Removes the user's (expired) address on `network`. */
export function deleteDepositAddress(uid: string, network: NetworkCurrency): Promise<void> {
  return deleteDoc(walletAddressRef(uid, network));
}

export const BRIMLAKE_ASSETS_PATH = '/brimlakeassets';
/** An address lives 25 days. */
export const ADDRESS_LIFETIME_MS = 2_160_000 * 1000;

/** Where the back end reports deposits: a first issue names the functions host, a renewal the operator's own. */
export type IssueKind = 'first' | 'renewal';

export function depositCallbackUrl(kind: IssueKind): string {
  return kind === 'first'
    ? functionsUrl('/assets/receiveassets')
    : operatorApiUrl('/receiveassets');
}

/** Local date-time text of the moment `micros` (microseconds since the epoch). */
function dateTimeAt(micros: number): string {
  return writeDateTimeText(new Date(Math.floor(micros / 1000)), micros % 1000);
}

export interface AddressRequest {
  label: string;
  network: UsdtNetwork;
  userEmail: string;
  userUid: string;
}

/** Asks for a deposit address on `network`; settles when the back end has answered, whatever it said. */
export async function getAddress(
  { label, network, userEmail, userUid }: AddressRequest,
  kind: IssueKind,
): Promise<void> {
  // One reading of the clock, so the expiry is exactly the lifetime after the creation.
  const now = epochMicros();
  await postJson(operatorApiUrl(BRIMLAKE_ASSETS_PATH), {
    label,
    currency: network.currency,
    networkTag: network.networkTag,
    assetName: ASSET_NAME,
    userEmail,
    userUid,
    min_receive: network.min_receive,
    min_withdraw: network.min_withdraw,
    max_withdraw_per_transaction: network.max_withdraw_per_transaction,
    max_withdraw_transactions_per_day: network.max_withdraw_transactions_per_day,
    dateOfAddressCreation: dateTimeAt(now),
    dateOfAddressExpiry: dateTimeAt(now + ADDRESS_LIFETIME_MS * 1000),
    ipnUrl: depositCallbackUrl(kind),
  });
}
