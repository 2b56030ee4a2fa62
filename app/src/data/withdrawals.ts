// USDT withdrawals from the USD balance to an outside address, sent by the operator's back end.
import { failed, jsonObject, type Failed } from './answers';
import { JsonNumberText, operatorApiUrl, postJson } from './backend';
import type { NetworkCurrency } from './documents';
import { withPinSaid, type MoneyProof } from './pinCheck';
import { floatText } from '../common/format';

export const SEND_ASSET_PATH = '/sendasset';

export interface SendAssetsRequest {
  userUid: string;
  userEmail: string;
  destTag: string;
  address: string;
  /** Whole dollars the receiver gets; sent as text. */
  amount: number;
  currency: NetworkCurrency;
  fee: number;
  /** The withdrawal's reference. */
  description: string;
  /** What leaves the balance: amount plus fee. */
  gross: number;
}

const WITHDRAWAL_LIMITS = new Set([
  'min_withdraw',
  'max_withdraw_per_transaction',
  'max_withdraw_transactions_per_day',
]);

/**
 * The withdrawal was sent; or refused for one of the network's limits, which the back end names
 * in its answer ({"message": ..., "limit": "max_withdraw_per_transaction"}) with what it said; or
 * it failed.
 */
export type Withdrawal = { kind: 'sent' } | { kind: 'overLimit'; said: string } | Failed;

/** Posts the withdrawal; members are sent in this order, fee and total as floating-point values. */
export async function postSendAsset(
  request: SendAssetsRequest,
  proof?: MoneyProof,
): Promise<Withdrawal> {
  const answer = await postJson(operatorApiUrl(SEND_ASSET_PATH), {
    userUid: request.userUid,
    userEmail: request.userEmail,
    dest_tag: request.destTag,
    address: request.address,
    amount: String(request.amount),
    currency: request.currency,
    // Floating-point values: 1 travels as 1.0.
    fee: new JsonNumberText(floatText(request.fee)),
    description: request.description,
    newAmount: new JsonNumberText(floatText(request.gross)),
    ...proof,
  });
  if (answer.ok) return { kind: 'sent' };
  const { failure } = answer;
  const refusal = failure.kind === 'status' ? jsonObject(failure.body) : undefined;
  return typeof refusal?.limit === 'string' &&
    WITHDRAWAL_LIMITS.has(refusal.limit) &&
    typeof refusal.message === 'string'
    ? { kind: 'overLimit', said: refusal.message }
    : failed(withPinSaid(failure));
}
