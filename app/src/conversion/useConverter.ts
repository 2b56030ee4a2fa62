import { MINIMUM_NAIRA } from '@brimlake/policy';
import { useEffect, useState } from 'react';

import { formatAmount, formatWhole } from '../common/format';
import { nextReference } from '../common/reference';
import { outcomeUnknown } from '../data/answers';
import { postConversion } from '../data/conversion';
import type { RateInfo } from '../data/documents';
import { pinCheckedByServer, pinRefusal, type MoneyProof } from '../data/pinCheck';
import { getStoredBalances } from '../data/profile';
import { getRates } from '../data/rates';
import type { RootStackParamList } from '../navigation/routes';
import { signOutForWrongPins } from '../session/pinLock';
import { useSignedInUser } from '../session/useSignedInUser';
import { askPin } from '../ui/askPin';
import {
  showAlertDialog,
  showAlertDialogForConvert,
  showAlertDialogPinChange,
} from '../ui/dialogs';
import { tellFailure } from '../ui/failures';
import type { ScreenContext } from '../ui/screenContext';
import { useBusyAction } from '../ui/useBusyAction';

/** The rates are read again this often while the screen is open. */
export const RATE_RELOAD_MS = 5 * 60 * 1000;
/** The smallest naira amount converted into USD. */
/** Shown when a conversion got no answer: it may have gone through, and a new press converts again. */
export const CONVERSION_OUTCOME_UNKNOWN_MESSAGE =
  'We could not confirm this conversion yet. Please check your transaction history before trying again.';
export const MAX_AMOUNT_DIGITS = 9;
const USD = 'USD';
const NAIRA = 'Naira';
const RATE_COUNTRY = 'Nigeria';

export interface Rates {
  buying: number;
  selling: number;
  /** The back end debits only what the credit costs (announced on the rates document). */
  debitsCost?: boolean;
}

/** Both published rates, or undefined when either is missing or not a usable whole number. */
function usableRates(info: RateInfo | undefined): Rates | undefined {
  // A zero rate would divide by zero; it is ignored like any other unusable value.
  const usable = (rate: number) => Number.isInteger(rate) && rate > 0;
  return info && usable(info.buying) && usable(info.selling)
    ? { buying: info.buying, selling: info.selling, debitsCost: info.debitsCost }
    : undefined;
}

/** Decimal grouping of the en_US locale: thousands with ",", at most three decimal places, no trailing zeros. */
export function _formatCurrency(amount: number): string {
  return new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 }).format(amount);
}

/**
 * What `amount` (whole units) buys at the rates, in exact integers: USD times the buying rate, or
 * naira divided by the selling rate and rounded down to whole dollars. Never rounded up, so what
 * is shown and credited is never more than the debit buys.
 */
export function creditFor(fromUsd: boolean, amount: number, rates: Rates): number {
  const whole = BigInt(amount);
  return Number(fromUsd ? whole * BigInt(rates.buying) : whole / BigInt(rates.selling));
}

/**
 * What a back end that debits only the cost of the credit takes and leaves, when part of the
 * amount stays: the naira the whole dollars cost, or the dollars (to the cent, rounded up) the
 * whole naira cost. Undefined when all of it converts or it buys nothing.
 */
export function debitLine(fromUsd: boolean, amount: number, rates: Rates): string | undefined {
  const credit = creditFor(fromUsd, amount, rates);
  if (credit <= 0) return undefined;
  if (fromUsd) {
    const rate = BigInt(rates.buying);
    const cents = Math.min(amount * 100, Number((BigInt(credit) * 100n + rate - 1n) / rate));
    const stays = amount * 100 - cents;
    if (stays <= 0) return undefined;
    return `$${formatAmount(cents / 100)} converts to ₦${formatWhole(credit)}; $${formatAmount(stays / 100)} stays in your wallet`;
  }
  const debit = credit * rates.selling;
  if (debit >= amount) return undefined;
  return `₦${formatWhole(debit)} converts to $${formatAmount(credit)}; ₦${formatWhole(amount - debit)} stays in your wallet`;
}

type Cat = 'selling' | 'buying';

/** Asks the back end to convert, then tells the user how it went. */
async function convertCurrency(
  context: ScreenContext,
  cat: Cat,
  currencySymbolLocal: string,
  debitAmount: number,
  reference: string,
  userEmail: string,
  creditAmount: number,
  userUid: string,
): Promise<void> {
  let proof: MoneyProof | undefined;
  // A back end that checks the PIN takes it with the conversion.
  if (await pinCheckedByServer(userUid)) {
    const pin = await askPin(context);
    if (pin === undefined) return;
    proof = { pin };
  }
  const result = await postConversion(
    { userUid, debitAmount, userEmail, currencySymbolLocal, reference, creditAmount, cat },
    proof,
  );
  const refusal = result.kind === 'failed' ? pinRefusal(result.failure) : undefined;
  if (refusal?.reason === 'locked') await signOutForWrongPins(context, refusal.said);
  // A wrong PIN is told in the back end's words.
  else if (refusal) showAlertDialog(context, refusal.said);
  else if (result.kind === 'done') showAlertDialogPinChange(context, 'Conversion successful');
  else if (outcomeUnknown(result.failure))
    showAlertDialog(context, CONVERSION_OUTCOME_UNKNOWN_MESSAGE);
  else
    tellFailure(result.failure, (text) => showAlertDialog(context, text), 'Error with conversion');
}

/**
 * The converter's state and actions: the rates read now and every few minutes, the typed amount
 * and what it buys, the direction, and one conversion at a time.
 */
export function useConverter(
  params: RootStackParamList['CurrencyConverterScreen'],
  context: ScreenContext,
) {
  const {
    country,
    localCurrencySymbol,
    localBalance,
    usdBalance,
    localBalanceLabel,
    usdCurrencySymbol,
  } = params;
  const user = useSignedInUser();

  const [rates, setRates] = useState<Rates | undefined>(undefined);
  const [swapped, setSwapped] = useState(false);
  const [amountText, setAmountText] = useState('');
  const [convertedText, setConvertedText] = useState('');
  const [convertedAmount, setConvertedAmount] = useState(0);
  // What is debited and what stays, when the back end says it debits only what the credit costs.
  const [debitText, setDebitText] = useState('');
  // One conversion at a time, however fast the taps come.
  const { busy, run } = useBusyAction();
  const [requiredFields, setRequiredFields] = useState(false);

  const ratesLoad = country === RATE_COUNTRY;
  const localCode = ratesLoad ? localCurrencySymbol : USD;
  const fromCurrency = swapped ? localCode : USD;
  const toCurrency = swapped ? USD : localCode;
  const displayedRate = rates === undefined ? 0 : swapped ? rates.selling : rates.buying;
  const balanceLabel = swapped ? localBalanceLabel : usdCurrencySymbol;
  const displayedBalance = swapped ? localBalance : usdBalance;

  const currencyFlags = (): Record<string, string> => ({
    [USD]: 'asset/usdicon.png',
    [localCurrencySymbol]: `asset/${country}.png`,
  });

  // Without the rate document of the user's country the rates never load.
  useEffect(() => {
    if (!ratesLoad) return undefined;
    let open = true;
    const retrievePrice = () => {
      getRates().then(
        (info) => {
          const loaded = usableRates(info);
          if (loaded && open) setRates(loaded);
        },
        // The spinner stays; the next reload tries again.
        () => undefined,
      );
    };
    retrievePrice();
    const timer = setInterval(retrievePrice, RATE_RELOAD_MS);
    return () => {
      open = false;
      clearInterval(timer);
    };
  }, [ratesLoad]);

  const clearFields = () => {
    setAmountText('');
    setConvertedText('');
    setDebitText('');
  };

  const onAmountChange = (typed: string) => {
    if (busy) return;
    const text = typed.replace(/[^0-9]/g, '').slice(0, MAX_AMOUNT_DIGITS);
    if (text === '' || rates === undefined) {
      clearFields();
      return;
    }
    setRequiredFields(false);
    const converted = creditFor(fromCurrency === USD, Number(text), rates);
    setAmountText(text);
    setConvertedAmount(converted);
    setConvertedText(_formatCurrency(converted));
    setDebitText(
      rates.debitsCost ? (debitLine(fromCurrency === USD, Number(text), rates) ?? '') : '',
    );
  };

  const _switchCurrencies = () => {
    setSwapped((was) => !was);
    clearFields();
  };

  const onConvert = () =>
    run(async () => {
      const reference = nextReference();
      // The balances as stored now; a missing one converts nothing.
      let fresh: { local?: number; usd?: number } | undefined;
      try {
        if (user) fresh = await getStoredBalances(user.uid);
      } catch {
        fresh = undefined;
      }
      if (rates === undefined || amountText === '') {
        setRequiredFields(true);
        return;
      }
      if (!user || !fresh) {
        showAlertDialog(context, 'Error with conversion');
        return;
      }
      const amount = Number(amountText);
      const debitAmount = parseInt(amountText, 10);
      const send = (cat: Cat, currencySymbolLocal: string) =>
        convertCurrency(
          context,
          cat,
          currencySymbolLocal,
          debitAmount,
          reference,
          user.email ?? '',
          convertedAmount,
          user.uid,
        );
      if (fromCurrency === USD) {
        if (fresh.usd !== undefined && amount <= fresh.usd)
          await send('selling', localCurrencySymbol);
        else showAlertDialogForConvert(context, 'Insufficient balance');
      } else if (fromCurrency === NAIRA) {
        if (debitAmount < MINIMUM_NAIRA)
          showAlertDialogForConvert(context, 'Minimum conversion is from 10,000 and above');
        else if (fresh.local !== undefined && amount <= fresh.local) await send('buying', '₦');
        else showAlertDialogForConvert(context, 'Insufficient balance');
      }
    });

  const flags = currencyFlags();
  const convertDisabled = busy || rates === undefined;

  return {
    rates,
    busy,
    requiredFields,
    amountText,
    convertedText,
    debitText,
    fromCurrency,
    toCurrency,
    displayedRate,
    balanceLabel,
    displayedBalance,
    flags,
    convertDisabled,
    onAmountChange,
    switchCurrencies: _switchCurrencies,
    onConvert,
  };
}
