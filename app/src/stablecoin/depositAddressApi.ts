// The deposit-address request. Its answer is not used: the back end writes the address document,
// which the receive screen shows as soon as it appears.
import { writeDateTimeText } from '../common/datetime';
import { epochMicros } from '../common/reference';
import { functionsUrl, operatorApiUrl, postJson } from '../data/backend';
import { ASSET_NAME, type UsdtNetwork } from './networks';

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
