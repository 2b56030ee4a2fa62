// The PIN form shared by the first set-up and the change: the squares, the keypad, the error
// line and "Continue". The screens differ only in their heading, their top and what they save.
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { hashPin, PIN_LENGTH } from '../common/pin';
import { failureText } from '../data/answers';
import { enableBiometrics, keepDeviceVerifier, postSetPin } from '../data/pinCheck';
import { saveTransactionPin } from '../data/transactionPin';
import type { AuthUser } from '../platform/auth/types';
import { markPinSet } from '../session/AuthService';
import { showAlertDialogNew } from '../ui/dialogs';
import { BackspaceIcon } from '../ui/icons';
import { PinKeypad, PinSlots } from '../ui/PinKeypad';
import { useScreenContext } from '../ui/screenContext';
import { colors } from '../ui/theme';
import { useBusyAction } from '../ui/useBusyAction';
import { usePinEntry } from '../ui/usePinEntry';
import { useSecureScreen } from '../ui/useSecureScreen';

export const PIN_SAVE_FAILED = 'Your pin could not be saved, please try again';

export interface SavePinOptions {
  /** Adds 1 to `settings.progressCount` in the same write (the first set-up). */
  countProgress: boolean;
  /** Called once the profile holds the new PIN, before the display name is changed. */
  onProfileWritten?: () => void;
}

/**
 * Writes the hashed PIN to the profile (one set with merge) and then the marker that a PIN is set
 * to the display name, waiting for both, so a failure of either is known before the screen moves
 * on. The hash never goes into the display name: that rides in every ID token.
 */
export async function savePin(
  user: AuthUser | null,
  pin: string,
  options: SavePinOptions,
): Promise<void> {
  if (!user) throw new Error('No user is signed in');
  await saveTransactionPin(user.uid, await hashPin(pin), options);
  options.onProfileWritten?.();
  await markPinSet();
}

/** A save the back end refused, with what it said. */
export class PinSaveRefused extends Error {
  constructor(said: string) {
    super(said);
    this.name = 'PinSaveRefused';
  }
}

/**
 * On a back end that checks the PIN: the first PIN goes to `setPin` (once: `saved` marks it, so a
 * retry after a failed display-name update skips it), then this device's verifier and biometric
 * key, then the display name's marker.
 */
export async function savePinOnServer(
  user: AuthUser | null,
  pin: string,
  saved: { current: boolean },
): Promise<void> {
  if (!user) throw new Error('No user is signed in');
  if (!saved.current) {
    const outcome = await postSetPin(user.uid, pin);
    if (outcome.kind === 'failed') throw new PinSaveRefused(failureText(outcome.failure));
    saved.current = true;
  }
  await pinKeptOnDevice(user.uid, pin);
  await markPinSet();
}

/** After the back end took or checked `pin`: the device's verifier, and its biometric key. */
export async function pinKeptOnDevice(uid: string, pin: string): Promise<void> {
  await keepDeviceVerifier(uid, pin);
  void enableBiometrics(uid, pin);
}

export interface PinSetupFormProps {
  /** The page's route name, for the browser journeys. */
  testID: string;
  heading: string;
  /** Shown above the heading (the change screen's back arrow). */
  top?: ReactNode;
  /** Shown under the error line (the change screen's way to a forgotten PIN). */
  below?: ReactNode;
  /** Saves the six digits; a rejection tells the user and keeps the screen as it is. */
  onContinue(pin: string): Promise<void>;
}

export function PinSetupForm({ testID, heading, top, below, onContinue }: PinSetupFormProps) {
  useSecureScreen();
  const context = useScreenContext();
  const entry = usePinEntry(PIN_LENGTH);
  // A second press while saving would write twice.
  const { busy, run } = useBusyAction();
  const [error, setError] = useState(false);

  const _addDigit = (digit: string) => {
    setError(false);
    entry.addDigit(digit);
  };

  const _deleteDigit = () => {
    setError(false);
    entry.deleteDigit();
  };

  const onPressContinue = () =>
    run(async () => {
      const pin = entry.current();
      if (pin.length < PIN_LENGTH) {
        setError(true);
        return;
      }
      try {
        await onContinue(pin);
      } catch (error) {
        showAlertDialogNew(
          context,
          error instanceof PinSaveRefused ? error.message : PIN_SAVE_FAILED,
        );
      }
    });

  return (
    <View style={styles.page} testID={testID}>
      {top}
      <Text style={styles.heading} accessibilityRole="header">
        {heading}
      </Text>
      <View style={styles.slots}>
        <PinSlots length={PIN_LENGTH} filled={entry.digits.length} shape="square" />
      </View>
      <View style={styles.keypad}>
        <PinKeypad
          onDigit={_addDigit}
          bottomLeft={null}
          bottomRight={{
            testID: 'pin-key-backspace',
            accessibilityLabel: 'Backspace',
            content: <BackspaceIcon />,
            onPress: _deleteDigit,
          }}
        />
      </View>
      <Text style={styles.error} testID="pin-error">
        {error ? 'Pin must be 6 digits' : ''}
      </Text>
      {below}
      <Pressable
        testID="pin-continue"
        accessibilityRole="button"
        accessibilityLabel="Continue"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        style={styles.button}
        onPress={() => void onPressContinue()}
      >
        {busy ? (
          <ActivityIndicator color={colors.white} size="small" testID="pin-continue-busy" />
        ) : null}
        {busy ? null : <Text style={styles.buttonText}>Continue</Text>}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.white,
    paddingHorizontal: 24,
    paddingTop: 48,
    paddingBottom: 24,
  },
  heading: { fontSize: 22, fontWeight: 'bold', color: colors.primary, marginTop: 16 },
  slots: { marginTop: 32, alignItems: 'center' },
  keypad: { marginTop: 32 },
  error: { color: colors.red, textAlign: 'center', minHeight: 20, marginTop: 8 },
  button: {
    marginTop: 'auto',
    alignSelf: 'stretch',
    height: 52,
    borderRadius: 8,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: 16 },
});
