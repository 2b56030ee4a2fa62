import { TRANSFER_FEE } from '@brimlake/policy';
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { BottomSheetForPinCode } from './BottomSheetForPinCode';
import { TransferKeypad } from './TransferKeypad';
import { currency, formatWhole } from '../common/format';
import { biometricDeviceOf, pinCheckedByServer, type Confirmation } from '../data/pinCheck';
import { getAuthPort } from '../platform/auth';
import { getBiometrics } from '../platform/biometrics';
import { assetImage } from '../ui/assets';
import { showModalBottomSheet } from '../ui/bottomSheet';
import { showAlertDialogNew } from '../ui/dialogs';
import type { ScreenContext } from '../ui/screenContext';
import { colors, withOpacity } from '../ui/theme';

/** Naira the back end adds to every transfer; the balance must cover amount plus fee. */
/** Fifteen digits always parse to the exact whole number typed. */
const MAX_AMOUNT_DIGITS = 15;
const DEFAULT_NARRATION = 'Others';
const NARRATION_MAX_LENGTH = 10;
const BIOMETRIC_REASON = 'Please complete the biometrics to proceed';

/** Yields true when the device offers biometrics (or its own credential) and the user passed the prompt. */
export async function authenticateWithBiometrics(): Promise<boolean> {
  const biometrics = getBiometrics();
  try {
    return (
      (await biometrics.isAvailable()) &&
      (await biometrics.authenticate({ reason: BIOMETRIC_REASON, allowDeviceCredential: true }))
    );
  } catch {
    return false;
  }
}

/** The amount keypad's digits as a whole number (at most fifteen digits, so always exact). */
export function amountOf(digits: string): number {
  return digits === '' ? 0 : Number.parseInt(digits, 10);
}

/**
 * What a confirmed transfer closes through its handles: the sheet it was confirmed on once it is
 * accepted, and after the success sheet's "Good" what lay beneath that.
 */
export interface ConfirmationSteps {
  closeConfirming(): void;
  closeBeneath(): void;
  /** Where the back end checks the PIN: how the user confirmed, for the request's proof. */
  confirmation?: Confirmation;
}

export interface NumericKeyboardScreenProps {
  /** Called with the amount digits and the narration once the user has confirmed. */
  onConfirm: (amountDigits: string, narration: string, steps: ConfirmationSteps) => void;
  /** Closes this sheet. */
  close: () => void;
  currencySymbol: string | undefined;
  /** The naira balance as last read. */
  balance: number;
  context: ScreenContext;
}

/**
 * The amount sheet of a transfer: the amount on a keypad, an optional narration, the balance and
 * the fee; confirmed by PIN or biometrics once the balance covers amount plus fee.
 */
export function NumericKeyboardScreen({
  onConfirm,
  close,
  currencySymbol,
  balance,
  context,
}: NumericKeyboardScreenProps) {
  const [amountDigits, setAmountDigits] = useState('');
  const [narration, setNarration] = useState(DEFAULT_NARRATION);
  const [narrationText, setNarrationText] = useState('');
  const [insufficientNote, setInsufficientNote] = useState(false);
  const biometricsPassed = useRef(false);
  const symbol = currencySymbol ?? '';

  const _onKeyTap = (digit: string) => {
    setAmountDigits((digits) => (digits.length >= MAX_AMOUNT_DIGITS ? digits : digits + digit));
  };

  const _onDeleteTap = () => {
    setAmountDigits((digits) => digits.slice(0, -1));
  };

  const _getFormattedValue = (): string =>
    amountDigits === ''
      ? `${currency()}0.0`
      : `${currency()}${formatWhole(amountOf(amountDigits))}`;

  const narrationToSend = () => (narration === '' ? DEFAULT_NARRATION : narration);
  const balanceCovers = () => balance >= amountOf(amountDigits) + TRANSFER_FEE;

  // The first refusal explains itself and leaves the note; the next one only clears the note.
  const refuse = () => {
    if (insufficientNote) {
      setInsufficientNote(false);
      return;
    }
    showAlertDialogNew(
      context,
      `insufficient balance, your balance should not be less than NGN${amountOf(amountDigits) + TRANSFER_FEE}`,
    );
    setInsufficientNote(true);
  };

  const onUsePin = () => {
    if (!balanceCovers()) {
      refuse();
      return;
    }
    setInsufficientNote(false);
    const digits = amountDigits;
    const sentNarration = narrationToSend();
    void showModalBottomSheet(
      context,
      {
        heightFraction: 0.4,
        barrierColor: withOpacity(colors.white, 0.3),
        backgroundColor: 'transparent',
        cornerRadius: 10,
        isDismissible: true,
        closeOnBack: false,
      },
      (closePin) => (
        <BottomSheetForPinCode
          onAccepted={(pin) =>
            onConfirm(digits, sentNarration, {
              closeConfirming: () => closePin(),
              closeBeneath: close,
              ...(pin === undefined ? {} : { confirmation: { pin } }),
            })
          }
          close={() => closePin()}
        />
      ),
    );
  };

  const onBiometrics = async () => {
    const uid = getAuthPort().currentUser()?.uid;
    if (await pinCheckedByServer(uid)) {
      // The registered key's own prompt confirms; without one, the PIN is asked.
      if (uid === undefined || (await biometricDeviceOf(uid)) === null) {
        onUsePin();
        return;
      }
      if (!balanceCovers()) {
        refuse();
        return;
      }
      setInsufficientNote(false);
      onConfirm(amountDigits, narrationToSend(), {
        closeConfirming: close,
        closeBeneath: () => context.closePage(),
        confirmation: { biometric: true },
      });
      return;
    }
    biometricsPassed.current = await authenticateWithBiometrics();
    if (!balanceCovers()) {
      refuse();
      return;
    }
    setInsufficientNote(false);
    // Confirmed on this sheet, which has the page beneath it.
    if (biometricsPassed.current)
      onConfirm(amountDigits, narrationToSend(), {
        closeConfirming: close,
        closeBeneath: () => context.closePage(),
      });
  };

  const onNarrationChange = (text: string) => {
    const next = text.replace(/[^0-9]/g, '').slice(0, NARRATION_MAX_LENGTH);
    setNarrationText(next);
    setNarration(next);
  };

  const canConfirm = amountDigits !== '' && narration !== '';

  return (
    <View style={styles.sheet} testID="amount-sheet">
      <View style={styles.topRow}>
        <View>
          <Text style={styles.info} testID="amount-balance">
            {`   Balance: ${formatWhole(balance)} ${symbol}`}
          </Text>
          <Text style={styles.info} testID="amount-fee">
            {`   Withdrawal Fee: ${TRANSFER_FEE} ${symbol}`}
          </Text>
        </View>
        {insufficientNote ? (
          <Text style={styles.note} testID="amount-insufficient">
            Insufficient balance
          </Text>
        ) : null}
      </View>
      <View style={styles.amountRow}>
        <View style={styles.amountBox}>
          <Text style={styles.amount} testID="amount-value" numberOfLines={1} adjustsFontSizeToFit>
            {_getFormattedValue()}
          </Text>
        </View>
        {canConfirm ? (
          <Pressable
            testID="amount-biometrics"
            accessibilityRole="button"
            accessibilityLabel="Confirm with biometrics"
            onPress={() => void onBiometrics()}
          >
            <Image
              source={assetImage('asset/faceid.png')}
              style={styles.face}
              resizeMode="contain"
            />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.narrationRow}>
        <TextInput
          testID="amount-narration"
          style={styles.narration}
          placeholder="Narration"
          placeholderTextColor={colors.grey}
          keyboardType="number-pad"
          value={narrationText}
          onChangeText={onNarrationChange}
          maxLength={NARRATION_MAX_LENGTH}
          contextMenuHidden
          selectTextOnFocus={false}
        />
        {canConfirm ? (
          <Pressable testID="amount-use-pin" accessibilityRole="button" onPress={onUsePin}>
            <Text style={styles.usePin}>Use pin</Text>
          </Pressable>
        ) : null}
      </View>
      <TransferKeypad onDigit={_onKeyTap} onDelete={_onDeleteTap} testIDPrefix="amount-key" />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.white, paddingTop: 16 },
  topRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    paddingRight: 16,
  },
  info: { color: colors.grey, fontWeight: 'bold', fontSize: 13 },
  note: { color: colors.red, fontSize: 13 },
  amountRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    marginTop: 16,
  },
  amountBox: {
    width: 200,
    height: 60,
    backgroundColor: colors.lightGrey,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  amount: { fontSize: 28, fontWeight: 'bold', color: colors.black },
  face: { width: 40, height: 40, tintColor: colors.primary },
  narrationRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    marginVertical: 12,
  },
  narration: {
    width: 200,
    height: 44,
    textAlign: 'center',
    backgroundColor: colors.lightGrey,
    borderRadius: 8,
    borderWidth: 0,
    fontSize: 15,
    color: colors.black,
  },
  usePin: { color: colors.primary, fontWeight: 'bold', fontSize: 15 },
});
