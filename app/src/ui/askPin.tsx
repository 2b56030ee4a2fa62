// The transaction PIN asked before a money request on a back end that checks it: a sheet with
// the six dots and the keypad, closed with the six digits once typed, or with nothing.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showModalBottomSheet } from './bottomSheet';
import { ForgotPinLink } from './forgotPin';
import { BackspaceIcon, CloseIcon } from './icons';
import { PinKeypad, PinSlots } from './PinKeypad';
import type { ScreenContext } from './screenContext';
import { colors, withOpacity } from './theme';
import { usePinEntry } from './usePinEntry';

const PIN_LENGTH = 6;

function PinPrompt({ close, context }: { close: (pin?: string) => void; context: ScreenContext }) {
  const entry = usePinEntry(PIN_LENGTH);
  return (
    <View style={styles.card} testID="pin-prompt">
      <View style={styles.top}>
        <Text style={styles.heading}>Enter your transaction pin</Text>
        <Pressable
          testID="pin-prompt-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={8}
          onPress={() => close()}
        >
          <CloseIcon />
        </Pressable>
      </View>
      <PinSlots length={PIN_LENGTH} filled={entry.digits.length} shape="circle" />
      <PinKeypad
        testIDPrefix="pin-prompt-key"
        onDigit={(digit) => {
          if (entry.addDigit(digit) === 'completed') close(entry.current());
        }}
        bottomLeft={null}
        bottomRight={{
          testID: 'pin-prompt-key-backspace',
          accessibilityLabel: 'Backspace',
          content: <BackspaceIcon color={colors.black} />,
          onPress: () => entry.deleteDigit(),
        }}
      />
      <ForgotPinLink
        testID="pin-prompt-forgot"
        style={styles.forgot}
        context={context}
        closePrompt={() => close()}
      />
    </View>
  );
}

/**
 * The PIN the user typed, or undefined when the sheet was closed without one ("Forgot pin?"
 * closes it too, and opens the change screen on its e-mailed-code path).
 */
export function askPin(context: ScreenContext): Promise<string | undefined> {
  return showModalBottomSheet<string>(
    context,
    {
      heightFraction: 0.6,
      barrierColor: withOpacity(colors.grey, 0.3),
      backgroundColor: 'transparent',
      cornerRadius: 10,
      isDismissible: true,
      closeOnBack: true,
    },
    (close) => <PinPrompt close={close} context={context} />,
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, backgroundColor: colors.white, padding: 16, gap: 16 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  heading: { fontSize: 16, fontWeight: 'bold', color: colors.primary },
  forgot: { alignSelf: 'center' },
});
