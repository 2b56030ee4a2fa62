import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import {
  Image,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { pickBank, type PickedBank } from './BottomSheetForBanksList';
import { validatebankmodelFromJson, type Validatebankmodel } from './sendlocalmodel';
import { postVerifyBank } from '../data/transfers';
import { assetImage } from '../ui/assets';
import { showAlertDialogNew } from '../ui/dialogs';
import { CloseIcon, DropDownIcon } from '../ui/icons';
import { showLoadingForAccountValidity, type CloseLoading } from '../ui/loading';
import { useScreenContext } from '../ui/screenContext';
import { colors } from '../ui/theme';
import { useIsMounted } from '../ui/useIsMounted';

const ACCOUNT_NUMBER_LENGTH = 10;

/** The keyboard toolbar of the number field: one "Done" at its right end that puts the keyboard away. */
export function buildConfig(onDone: () => void): ReactElement {
  return (
    <View style={styles.toolbar} testID="validate-keyboard-toolbar">
      <Pressable
        testID="validate-keyboard-done"
        accessibilityRole="button"
        onPress={onDone}
        hitSlop={8}
      >
        <Text style={styles.done}>Done</Text>
      </Pressable>
    </View>
  );
}

/** What the page shows. */
interface ValidationFields {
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

/** Names the beneficiary: a bank from the directory and a ten-digit account number, checked by name enquiry. */
export function ValidateAccountPage() {
  const context = useScreenContext();
  const [view, setView] = useState(noFields);
  // What the handlers read between a change and the next render.
  const latest = useRef(view);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [focused, setFocused] = useState(false);
  const { accountNumber, bank, bankMissing, showAccountName, notFound, accountName, fieldError } =
    view;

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
  ): Promise<Validatebankmodel | undefined> => {
    const result = await postVerifyBank(number, chosen.bankCode);
    let model: Validatebankmodel | undefined;
    if (result.ok) {
      try {
        model = validatebankmodelFromJson(result.body);
      } catch {
        // An answer without the holder's name and the session is as good as none.
      }
    }
    closeLoading();
    if (!isCurrent(lookup, number, chosen)) return undefined;
    if (model) {
      update({ showAccountName: true });
      return model;
    }
    if (!result.ok && result.kind !== 'status') showAlertDialogNew(context, result.message);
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

  return (
    <View style={styles.page} testID="ValidateAccountPage">
      {/* A tap outside the field (and outside any button) puts the keyboard away. */}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.titleRow}>
          <Pressable
            testID="validate-close"
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={8}
            onPress={() => context.pop()}
          >
            <CloseIcon size={28} />
          </Pressable>
          <Text style={styles.title}>Search account</Text>
        </View>

        <Pressable
          testID="validate-bank-selector"
          accessibilityRole="button"
          style={styles.selector}
          onPress={() => void showBottomSheetForBanksList()}
        >
          {bank ? (
            <>
              <View style={styles.logoCircle}>
                <Image
                  source={assetImage('asset/bankicon.png')}
                  style={styles.logo}
                  resizeMode="cover"
                />
              </View>
              <Text style={styles.selectorText} testID="validate-bank-name">
                {bank.name}
              </Text>
            </>
          ) : (
            <>
              <Text style={styles.selectorText}>Select bank</Text>
              <DropDownIcon />
            </>
          )}
        </Pressable>
        {bankMissing ? (
          <Text style={styles.redNote} testID="validate-select-bank">
            Select bank
          </Text>
        ) : null}

        {showAccountName ? (
          <View style={styles.nameBox} testID="validate-account-name">
            <Text style={styles.name}>{accountName}</Text>
          </View>
        ) : null}
        {notFound ? (
          <Text style={styles.redNote} testID="validate-not-found">
            Account not found, check details
          </Text>
        ) : null}

        <TextInput
          testID="validate-account-number"
          style={styles.field}
          placeholder="Enter number"
          placeholderTextColor={colors.grey}
          keyboardType="number-pad"
          inputMode="numeric"
          value={accountNumber}
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {fieldError ? <Text style={styles.fieldError}>{fieldError}</Text> : null}
      </ScrollView>
      {focused ? buildConfig(() => Keyboard.dismiss()) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 24, gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.black },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    height: 56,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 8,
  },
  logoCircle: { width: 32, height: 32, borderRadius: 16, overflow: 'hidden' },
  logo: { width: 32, height: 32 },
  selectorText: { flex: 1, fontSize: 15, color: colors.black },
  redNote: { color: colors.red, fontSize: 13 },
  nameBox: { borderWidth: 1, borderColor: colors.grey, borderRadius: 8, padding: 14 },
  name: { color: colors.grey, fontWeight: 'bold', fontSize: 15 },
  field: {
    height: 52,
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 16,
    color: colors.black,
  },
  fieldError: { color: colors.red, fontSize: 12 },
  toolbar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.lightGrey,
  },
  done: { color: colors.primary, fontWeight: 'bold', fontSize: 16 },
});
