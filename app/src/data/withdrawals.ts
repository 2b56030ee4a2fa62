// USDT withdrawals from the USD balance to an outside address, sent by the operator's back end.
import { JsonNumberText, operatorApiUrl, postJson, type BackendResult } from './backend';
import type { NetworkCurrency } from './documents';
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

/** Posts the withdrawal; members are sent in this order, fee and total as floating-point values. */
export function postSendAsset(request: SendAssetsRequest): Promise<BackendResult> {
  return postJson(operatorApiUrl(SEND_ASSET_PATH), {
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
  });
}
