import { useEffect, useReducer, useRef, useState } from 'react';

import { pickBank, type PickedBank } from './BottomSheetForBanksList';
import { postVerifyBank, type NameEnquiry } from '../data/transfers';
import { alertFailure } from '../ui/failures';
import { showLoadingForAccountValidity, type CloseLoading } from '../ui/loading';
import type { ScreenContext } from '../ui/screenContext';
import { useIsMounted } from '../ui/useIsMounted';

type Named = Extract<NameEnquiry, { kind: 'named' }>;

const ACCOUNT_NUMBER_LENGTH = 10;

/** What the page shows. */
export interface ValidationFields {
  accountNumber: string;
  bank: PickedBank | undefined;
  bankMissing: boolean;
  showAccountName: boolean;
  notFound: boolean;
  accountName: string | undefined;
  fieldError: string | undefined;
}

const noFields: ValidationFields = {
  accountNumber: '',
  bank: undefined,
  bankMissing: false,
  showAccountName: false,
  notFound: false,
  accountName: undefined,
  fieldError: undefined,
};

/**
 * The name enquiry behind the beneficiary page: the bank sheet opened on arrival, the typed number,
 * and a lookup each time it reaches ten digits with a bank chosen; a named account opens the
 * conversation with it.
 */
export function useNameEnquiry(context: ScreenContext) {
  const [view, setView] = useState(noFields);
  // What the handlers read between a change and the next render.
  const latest = useRef(view);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const update = (patch: Partial<ValidationFields>) => {
    latest.current = { ...latest.current, ...patch };
    setView(latest.current);
  };

  const showBottomSheetForBanksList = async () => {
    const picked = await pickBank(context);
    if (picked) update({ bank: picked });
  };

  useEffect(() => {
    // Once the page is on screen, the bank sheet opens over it.
    const timer = setTimeout(() => void showBottomSheetForBanksList(), 0);
    return () => clearTimeout(timer);
    // Only on arrival.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const isMounted = useIsMounted();

  // Lookups are numbered as they start. The number typed again while one is under way starts
  // another: only the newest may change the page or open anything, and its overlay takes the
  // place of the one before.
  const newestLookup = useRef(0);
  const closeNewestLoading = useRef<CloseLoading | undefined>(undefined);

  // An answer to an older lookup, for a number or bank that has changed since, or for a page a
  // lock or sign-out took away with its overlays, is left unused.
  const isCurrent = (lookup: number, number: string, chosen: PickedBank) =>
    isMounted() &&
    newestLookup.current === lookup &&
    latest.current.accountNumber === number &&
    latest.current.bank === chosen;

  /**
   * The name enquiry of lookup `lookup`; `closeLoading` closes the overlay that lookup opened, and
   * no other. Nothing when it failed or has been overtaken.
   */
  const validateBank = async (
    lookup: number,
    number: string,
    chosen: PickedBank,
    closeLoading: CloseLoading,
  ): Promise<Named | undefined> => {
    const result = await postVerifyBank(number, chosen.bankCode);
    closeLoading();
    if (!isCurrent(lookup, number, chosen)) return undefined;
    if (result.kind === 'named') {
      update({ showAccountName: true });
      return result;
    }
    if (result.kind === 'failed') alertFailure(context, result.failure);
    else update({ notFound: true });
    return undefined;
  };

  const lookUp = async (number: string, chosen: PickedBank) => {
    newestLookup.current += 1;
    const lookup = newestLookup.current;
    closeNewestLoading.current?.();
    const closeLoading = showLoadingForAccountValidity(context);
    closeNewestLoading.current = closeLoading;
    const model = await validateBank(lookup, number, chosen, closeLoading);
    if (!model) return;
    update({ accountName: model.accountName, notFound: false, showAccountName: true });
    context.push('SendMoneyChatPage', {
      accountNumber: number,
      accountName: model.accountName,
      bankName: chosen.name,
      bankCode: chosen.bankCode,
      sessionId: model.sessionId,
    });
  };

  const onChangeText = (typed: string) => {
    const number = typed.replace(/[^0-9]/g, '');
    if (number === latest.current.accountNumber) {
      // Only dropped characters: the field shows its text again and nothing else happens.
      redraw();
      return;
    }
    update({
      accountNumber: number,
      bankMissing: false,
      notFound: false,
      showAccountName: false,
      fieldError: number === '' ? 'field required' : undefined,
    });
    if (number.length !== ACCOUNT_NUMBER_LENGTH) return;
    const chosen = latest.current.bank;
    if (chosen) void lookUp(number, chosen);
    else update({ bankMissing: true });
  };

  return { fields: view, chooseBank: showBottomSheetForBanksList, onChangeText };
}
