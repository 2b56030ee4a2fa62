import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors } from './theme';

/** A key of the bottom row beside "0": its own look and action. */
export interface KeypadKey {
  testID: string;
  accessibilityLabel: string;
  content: ReactNode;
  onPress(): void;
}

export interface PinKeypadProps {
  onDigit(digit: string): void;
  /** The key left of "0"; null leaves the place empty. */
  bottomLeft: KeypadKey | null;
  /** The key right of "0"; null leaves the place empty. */
  bottomRight: KeypadKey | null;
  /** Every key's cell (height, aspect ratio). */
  keyStyle?: StyleProp<ViewStyle>;
  digitStyle?: StyleProp<TextStyle>;
  /** Keys are `<prefix>-<digit>`, so journeys can press them. */
  testIDPrefix?: string;
}

const DIGIT_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

/** The PIN keypad: 1 to 9 in three rows, then the bottom row around "0"; keys spread evenly. */
export function PinKeypad({
  onDigit,
  bottomLeft,
  bottomRight,
  keyStyle,
  digitStyle,
  testIDPrefix = 'pin-key',
}: PinKeypadProps) {
  const digitKey = (digit: string): KeypadKey => ({
    testID: `${testIDPrefix}-${digit}`,
    accessibilityLabel: digit,
    content: <Text style={[styles.digit, digitStyle]}>{digit}</Text>,
    onPress: () => onDigit(digit),
  });
  const rows: (KeypadKey | null)[][] = [
    ...DIGIT_ROWS.map((row) => row.map(digitKey)),
    [bottomLeft, digitKey('0'), bottomRight],
  ];
  return (
    <View style={styles.keypad}>
      {rows.map((keys, index) => (
        <KeypadRow key={index} keys={keys} keyStyle={keyStyle} />
      ))}
    </View>
  );
}

function KeypadRow({
  keys,
  keyStyle,
}: {
  keys: (KeypadKey | null)[];
  keyStyle: StyleProp<ViewStyle>;
}) {
  return (
    <View style={styles.row}>
      {keys.map((key, index) =>
        key ? (
          <Pressable
            key={key.testID}
            testID={key.testID}
            accessibilityRole="button"
            accessibilityLabel={key.accessibilityLabel}
            style={[styles.key, keyStyle]}
            onPress={key.onPress}
          >
            {key.content}
          </Pressable>
        ) : (
          <View key={`empty-${index}`} style={[styles.key, keyStyle]} />
        ),
      )}
    </View>
  );
}

/** The slots of a PIN entry: a "•" in each filled one. */
export function PinSlots({
  length,
  filled,
  shape,
  slotStyle,
  dotStyle,
}: {
  length: number;
  filled: number;
  shape: 'circle' | 'square';
  slotStyle?: StyleProp<ViewStyle>;
  dotStyle?: StyleProp<TextStyle>;
}) {
  return (
    <View
      style={styles.slots}
      accessibilityRole="progressbar"
      accessibilityLabel={`${filled} of ${length} digits entered`}
      accessibilityValue={{ min: 0, max: length, now: filled }}
    >
      {Array.from({ length }, (_, index) => (
        <View
          key={index}
          testID={`pin-slot-${index}`}
          style={[styles.slot, shape === 'circle' && styles.circle, slotStyle]}
        >
          {index < filled ? <Text style={[styles.dot, dotStyle]}>•</Text> : null}
        </View>
      ))}
    </View>
  );
}

// The material "backspace" glyph.
const styles = StyleSheet.create({
  keypad: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', justifyContent: 'space-evenly' },
  key: { flex: 1, height: 64, alignItems: 'center', justifyContent: 'center' },
  digit: { fontSize: 26, color: colors.primary },
  slots: { flexDirection: 'row', justifyContent: 'center', gap: 12 },
  slot: {
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.grey,
    borderRadius: 4,
  },
  circle: { width: 20, height: 20, borderRadius: 10 },
  dot: { fontSize: 20, color: colors.black, lineHeight: 22 },
});
