// Conversion between a user's USD wallet and naira balance at the operator's published rates.
// The app computes the credit itself from the rates it read; the credit is accepted only if it is
// what the rates in force now give, rounded toward the house, so a rate published in between never
// converts at the old one and no rounding ever creates money.
import { MINIMUM_NAIRA, withSearchTerms } from '@brimlake/policy';
import { integer, number, object, oneOf, text } from '../bodyChecks';
import { HttpError, moveOnce, postEndpoint, type Answer, type BackendRoutes } from '../endpoints';
import { mapOf, serviceOn, servicePath } from '../fields';
import { PROFILES, profilePath } from '../profiles';
import { freeRecordInstant } from '../records';
import type { StoreTransaction } from '../store/port';

export const CONVERT_PATH = '/convertassets/convertassets';
export const RATES_PATH = 'RatesInfo/nairaRateInfo';
export const SERVICE_PATH = servicePath('convertassets');

export const MESSAGES = {
  success: 'Conversion successful',
  serviceOff: 'Conversion is currently unavailable, please try again later',
  noRates: 'Rates are not available at the moment, please try again later',
  rateChanged: 'Rate changed, try again',
  minimum: 'Minimum conversion is from 10,000 and above',
  insufficient: 'Insufficient balance',
  noProfile: 'This account has no profile, please contact support',
} as const;

const bodies = {
  convert: object({
    userUid: text({ maxLength: 128 }),
    // The app's amount field takes at most nine digits.
    debitAmount: integer({ min: 1, max: 999_999_999 }),
    userEmail: text({ maxLength: 254 }),
    currencySymbolUsd: oneOf(['$']),
    currencySymbolLocal: text({ maxLength: 20 }),
    reference: text({ pattern: /^\d{1,30}$/, patternHint: 'decimal digits' }),
    creditAmount: number({ min: 0 }),
    /** "selling": USD into naira; "buying": naira into USD. */
    cat: oneOf(['selling', 'buying']),
  }),
};

type ConvertBody = ReturnType<typeof bodies.convert>;

const amountOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * The credit a debit buys at the rates, in exact integers: USD times the buying rate, or naira
 * divided by the selling rate and rounded down to whole dollars. It never rounds up, so no
 * sequence of conversions ends with more than the rates give.
 */
export function exactCredit(
  cat: ConvertBody['cat'],
  debit: number,
  rates: { buying: number; selling: number },
): bigint {
  const amount = BigInt(debit);
  return cat === 'selling' ? amount * BigInt(rates.buying) : amount / BigInt(rates.selling);
}

/** The credit the app sends: `exactCredit` as a JSON number. */
export function expectedCredit(
  cat: ConvertBody['cat'],
  debit: number,
  rates: { buying: number; selling: number },
): number {
  return Number(exactCredit(cat, debit, rates));
}

async function ratesInForce(tx: StoreTransaction): Promise<{ buying: number; selling: number }> {
  const data = (await tx.get(RATES_PATH)).data;
  const usable = (rate: unknown): rate is number =>
    typeof rate === 'number' && Number.isInteger(rate) && rate > 0;
  if (!usable(data?.buying) || !usable(data.selling)) throw new HttpError(503, MESSAGES.noRates);
  return { buying: data.buying, selling: data.selling };
}

async function convert(tx: StoreTransaction, uid: string, body: ConvertBody): Promise<Answer> {
  if (!(await serviceOn(tx, 'convertassets'))) throw new HttpError(503, MESSAGES.serviceOff);
  const rates = await ratesInForce(tx);
  // Compared exactly: a credit above what the debit buys now (a rate changed, or rounded up) or
  // below it (converted at an older rate) is refused alike.
  const credit = body.creditAmount;
  if (
    !Number.isInteger(credit) ||
    BigInt(credit) !== exactCredit(body.cat, body.debitAmount, rates)
  ) {
    throw new HttpError(400, MESSAGES.rateChanged);
  }
  const toNaira = body.cat === 'selling';
  if (!toNaira && body.debitAmount < MINIMUM_NAIRA) throw new HttpError(400, MESSAGES.minimum);

  const profile = await tx.get(profilePath(uid));
  if (!profile.exists || !profile.data) throw new HttpError(404, MESSAGES.noProfile);
  const usdBefore = amountOf(mapOf(profile.data.usdWallet)?.usdBalance);
  const nairaBefore = amountOf(mapOf(profile.data.localBalance)?.localBalance);
  const debitBefore = toNaira ? usdBefore : nairaBefore;
  if (body.debitAmount > debitBefore) throw new HttpError(400, MESSAGES.insufficient);

  const { id, when } = await freeRecordInstant(tx, uid);
  const record = withSearchTerms({
    transactionId: id,
    category: 'Conversion',
    description: toNaira ? `USD to Naira at ${rates.buying}` : `Naira to USD at ${rates.selling}`,
    asset: 'asset/convertnew1.png',
    transactionAmount: body.debitAmount,
    amountBefore: debitBefore,
    amountAfter: debitBefore - body.debitAmount,
    currencySymbol: toNaira ? '$' : '₦',
    transactionStatus: 'Successful',
    dateOfTransaction: when,
    userUid: uid,
    userEmail: body.userEmail,
  });
  tx.update(profilePath(uid), {
    'usdWallet.usdBalance': toNaira ? usdBefore - body.debitAmount : usdBefore + body.creditAmount,
    'localBalance.localBalance': toNaira
      ? nairaBefore + body.creditAmount
      : nairaBefore - body.debitAmount,
  });
  tx.set(`${PROFILES}/${uid}/Transactions/${id}`, record);
  tx.set(`Transactions/${id}`, record);
  return { status: 200, body: MESSAGES.success };
}

export function conversionRoutes(): BackendRoutes {
  return {
    functions: (functions) => {
      const { store } = functions.context;
      postEndpoint(
        functions,
        CONVERT_PATH,
        { access: 'user', body: bodies.convert },
        ({ body, caller }) =>
          moveOnce(
            store,
            { scope: 'convertassets', owner: caller.uid, reference: body.reference, body },
            (tx) => convert(tx, caller.uid, body),
          ),
      );
    },
  };
}
