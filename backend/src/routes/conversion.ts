// Conversion between a user's USD wallet and naira balance at the operator's published rates.
// The app computes the credit itself from the rates it read; the credit is accepted only if it is
// what the rates in force now give, rounded toward the house, so a rate published in between never
// converts at the old one and no rounding ever creates money. Only what the credited whole units
// cost is debited; the rest stays in the wallet. Both sides are recorded, each on its wallet.
import { MINIMUM_NAIRA } from '@brimlake/policy';
import { integer, number, object, oneOf, text } from '../bodyChecks';
import { HttpError, moveOnce, postEndpoint, type Answer, type BackendRoutes } from '../endpoints';
import { serviceOn, servicePath } from '../fields';
import { profilePath } from '../profiles';
import { increment, type Fields, type StoreTransaction } from '../store/port';
import { GENERAL_WALLETS_PATH } from './admin';
import { openLedger, type Wallet } from './ledger';
import { proofMembers, proofRefusal, type Proof } from './transactionPin';

export const CONVERT_PATH = '/convertassets/convertassets';
export const RATES_PATH = 'RatesInfo/nairaRateInfo';
export const SERVICE_PATH = servicePath('convertassets');
/** The company's side of the conversions: naira and dollars taken in less those paid out. */
export const CONVERSION_NGN_FIELD = 'conversionNgn';
export const CONVERSION_USD_FIELD = 'conversionUsd';
/**
 * Set on the rates document by the back end that debits only what the credit costs (the rest of
 * the amount stays in the wallet), so the converter can say so before the user converts.
 */
export const DEBITS_COST_FIELD = 'debitsCost';

export const MESSAGES = {
  success: 'Conversion successful',
  serviceOff: 'Conversion is currently unavailable, please try again later',
  noRates: 'Rates are not available at the moment, please try again later',
  rateChanged: 'Rate changed, try again',
  minimum: 'Minimum conversion is from 10,000 and above',
  insufficient: 'Insufficient balance',
  noProfile: 'This account has no profile, please contact support',
  buysNothing: 'This amount buys less than one unit at the current rate',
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
    ...proofMembers,
  }),
};

type ConvertBody = Omit<ReturnType<typeof bodies.convert>, keyof Proof>;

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

/**
 * What the whole units of `credit` cost at the rates: naira at the selling rate, or dollars at the
 * buying rate to the cent, rounded up; never more than the debit asked. The rest stays.
 */
export function debitFor(
  cat: ConvertBody['cat'],
  debit: number,
  credit: bigint,
  rates: { buying: number; selling: number },
): number {
  if (cat === 'buying') return Number(credit * BigInt(rates.selling));
  const rate = BigInt(rates.buying);
  const cents = (credit * 100n + rate - 1n) / rate;
  return Math.min(debit, Number(cents) / 100);
}

/** Published rates convert only as integers with 0 < buying <= selling, so no round trip gains. */
export function usableRates(
  data: Fields | undefined,
): { buying: number; selling: number } | undefined {
  const { buying, selling } = data ?? {};
  return Number.isSafeInteger(buying) &&
    Number.isSafeInteger(selling) &&
    (buying as number) > 0 &&
    (buying as number) <= (selling as number)
    ? { buying: buying as number, selling: selling as number }
    : undefined;
}

async function ratesInForce(
  tx: StoreTransaction,
): Promise<{ rates: { buying: number; selling: number }; announced: boolean }> {
  const data = (await tx.get(RATES_PATH)).data;
  const rates = usableRates(data);
  if (!rates) throw new HttpError(503, MESSAGES.noRates);
  return { rates, announced: data?.[DEBITS_COST_FIELD] === true };
}

async function convert(tx: StoreTransaction, uid: string, body: ConvertBody): Promise<Answer> {
  if (!(await serviceOn(tx, 'convertassets'))) throw new HttpError(503, MESSAGES.serviceOff);
  const { rates, announced } = await ratesInForce(tx);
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
  if (credit === 0) throw new HttpError(400, MESSAGES.buysNothing);

  const profile = await tx.get(profilePath(uid));
  if (!profile.exists || !profile.data) throw new HttpError(404, MESSAGES.noProfile);
  const [from, to]: [Wallet, Wallet] = toNaira ? ['usd', 'naira'] : ['naira', 'usd'];
  const ledger = await openLedger(tx, uid, profile.data, [from, to]);
  if (body.debitAmount > ledger.balance(from)) throw new HttpError(400, MESSAGES.insufficient);
  const debited = debitFor(body.cat, body.debitAmount, BigInt(credit), rates);
  const [debitId, creditId] = await ledger.mint(2);
  if (debitId === undefined || creditId === undefined) throw new Error('no record ids minted');

  const rate = toNaira ? rates.buying : rates.selling;
  const conversion = {
    category: 'Conversion',
    asset: 'asset/convertnew1.png',
    transactionStatus: 'Successful',
    userEmail: body.userEmail,
  };
  ledger.record(debitId, from, ledger.balance(from) - debited, {
    ...conversion,
    description: toNaira ? `USD to Naira at ${rate}` : `Naira to USD at ${rate}`,
    transactionAmount: debited,
  });
  ledger.record(creditId, to, ledger.balance(to) + credit, {
    ...conversion,
    description: toNaira ? `Naira from USD at ${rate}` : `USD from Naira at ${rate}`,
    transactionAmount: credit,
  });
  // The house's side: what it took in of one currency and paid out of the other.
  const [ngn, usd] = toNaira ? [-credit, debited] : [debited, -credit];
  tx.set(
    GENERAL_WALLETS_PATH,
    { [CONVERSION_NGN_FIELD]: increment(ngn), [CONVERSION_USD_FIELD]: increment(usd) },
    { merge: true },
  );
  // The converter reads the rates document: the mark tells it the rest of the debit stays.
  if (!announced) tx.set(RATES_PATH, { [DEBITS_COST_FIELD]: true }, { merge: true });
  return { status: 200, body: { message: MESSAGES.success, debitedAmount: debited } };
}

export function conversionRoutes(): BackendRoutes {
  return {
    functions: (functions) => {
      const { store } = functions.context;
      postEndpoint(
        functions,
        CONVERT_PATH,
        { access: 'user', body: bodies.convert },
        async ({ body: { pin, biometric, ...body }, caller }) =>
          (await proofRefusal(
            functions.context,
            caller,
            { pin, biometric },
            CONVERT_PATH,
            body.reference,
          )) ??
          moveOnce(
            store,
            { scope: 'convertassets', owner: caller.uid, reference: body.reference, body },
            (tx) => convert(tx, caller.uid, body),
          ),
      );
    },
  };
}
