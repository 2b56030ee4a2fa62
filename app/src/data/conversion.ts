// The conversion between the USD and naira balances, done by the back end at the published rates.
import { done, failed, type Done } from './answers';
import { functionsUrl, JsonNumberText, postJson } from './backend';
import { withPinSaid, type MoneyProof } from './pinCheck';
import { floatText } from '../common/format';

export const CONVERT_PATH = '/convertassets/convertassets';

export interface ConversionRequest {
  userUid: string;
  /** Whole units of the currency converted from. */
  debitAmount: number;
  userEmail: string;
  currencySymbolLocal: string;
  reference: string;
  /** What the debit buys, in whole units; sent as a floating-point value (7 travels as 7.0). */
  creditAmount: number;
  cat: 'selling' | 'buying';
}

/** Asks the back end to convert; members are sent in this order, then any `proof`. */
export async function postConversion(
  request: ConversionRequest,
  proof?: MoneyProof,
): Promise<Done> {
  const answer = await postJson(functionsUrl(CONVERT_PATH), {
    userUid: request.userUid,
    debitAmount: request.debitAmount,
    userEmail: request.userEmail,
    currencySymbolUsd: '$',
    currencySymbolLocal: request.currencySymbolLocal,
    reference: request.reference,
    creditAmount: new JsonNumberText(floatText(request.creditAmount)),
    cat: request.cat,
    ...proof,
  });
  return answer.ok ? done(answer) : failed(withPinSaid(answer.failure));
}
