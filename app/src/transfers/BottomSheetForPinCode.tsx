import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TransferKeypad } from './TransferKeypad';
import { PIN_LENGTH, verifyPin } from '../common/pin';
import { pinCheckedByServer } from '../data/pinCheck';
import { loadStoredPin, pinToCheck } from '../data/transactionPin';
import { useSignedInUser } from '../session/useSignedInUser';
import { ForgotPinLink } from '../ui/forgotPin';
import { CloseIcon } from '../ui/icons';
import { useScreenContext } from '../ui/screenContext';
import { colors } from '../ui/theme';
import { usePinEntry } from '../ui/usePinEntry';
import { useSecureScreen } from '../ui/useSecureScreen';

/**
 * Asks for the transaction PIN. Each time the sixth digit is typed the entry is checked against
 * the signed-in user's stored PIN (the hash in the profile); a match calls `onAccepted`, a
 * mismatch leaves the dots as they are. Where the back end checks the PIN, the entry goes to it
 * with the transfer instead (`onAccepted` with the digits), and "Forgot pin?" closes the sheet for
 * the change screen's e-mailed-code path. The sheet stays open either way: the transfer closes it
 * once it has gone through.
 */
export function BottomSheetForPinCode({
  onAccepted,
  close,
}: {
  onAccepted: (pin?: string) => void;
  close: () => void;
}) {
  useSecureScreen();
  const entry = usePinEntry(PIN_LENGTH);
  // The stored PIN as the sheet opened, read from the user's profile once.
  const user = useSignedInUser();
  const [expectedPin] = useState(() => loadStoredPin(user));
  const [serverCheck] = useState(() => pinCheckedByServer(user?.uid));
  const [server, setServer] = useState(false);
  const context = useScreenContext();

  useEffect(() => {
    let live = true;
    void serverCheck.then((checked) => {
      if (live) setServer(checked);
    });
    return () => {
      live = false;
    };
  }, [serverCheck]);

  const _onPinCompleted = async (pin: string) => {
    if (pin === '') return;
    if (await serverCheck) {
      onAccepted(pin);
      return;
    }
    const stored = pinToCheck(await expectedPin);
    const matches = await verifyPin(pin, stored).catch(() => false);
    if (matches) onAccepted();
  };

  const _onKeyTap = (digit: string) => {
    if (entry.addDigit(digit) === 'completed') void _onPinCompleted(entry.current());
  };

  const _onDeleteTap = () => {
    entry.deleteDigit();
  };

  return (
    <View style={styles.card} testID="pin-sheet">
      <View style={styles.divider} />
      <View style={styles.dotsRow}>
        {server ? (
          <ForgotPinLink
            testID="pin-sheet-forgot"
            style={styles.forgot}
            context={context}
            closePrompt={close}
          />
        ) : null}
        <Text style={styles.dots} testID="pin-sheet-dots">
          {'•'.repeat(entry.digits.length)}
        </Text>
        <Pressable
          testID="pin-sheet-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={8}
          style={styles.close}
          onPress={close}
        >
          <CloseIcon />
        </Pressable>
      </View>
      <TransferKeypad onDigit={_onKeyTap} onDelete={_onDeleteTap} testIDPrefix="pin-sheet-key" />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, backgroundColor: colors.white, borderRadius: 20, paddingTop: 8 },
  divider: {
    alignSelf: 'center',
    width: 40,
    height: 1,
    backgroundColor: colors.grey,
    marginBottom: 8,
  },
  dotsRow: { height: 44, justifyContent: 'center', alignItems: 'center' },
  dots: { fontSize: 28, letterSpacing: 8, color: colors.black },
  close: { position: 'absolute', right: 16 },
  forgot: { position: 'absolute', left: 16 },
});
