import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from './theme';
import { useSecureScreen } from './useSecureScreen';

export interface CodeBoxesProps {
  /** How many single-character boxes. */
  length: 4 | 6;
  value: string;
  /** The entry after every change: digits only, at most `length` of them. */
  onChange(value: string): void;
  /** The input gets `${testID}-input`, the boxes `${testID}-box-<i>`. */
  testID?: string;
  autoFocus?: boolean;
}

/** Only the digits of what was typed or pasted, cut to the number of boxes. */
export function codeEntry(text: string, length: number): string {
  return text.replace(/\D/g, '').slice(0, length);
}

/**
 * One-time-code boxes. A single invisible input lies over the boxes, so a pasted code fills
 * them all at once and a tap on any box focuses the entry.
 */
export function CodeBoxes({
  length,
  value,
  onChange,
  testID = 'code',
  autoFocus = true,
}: CodeBoxesProps) {
  // A one-time code on screen is as good as the password it follows.
  useSecureScreen();
  const [focused, setFocused] = useState(false);
  const activeBox = Math.min(value.length, length - 1);
  return (
    <View style={styles.row}>
      {Array.from({ length }, (_, i) => (
        <View
          key={i}
          testID={`${testID}-box-${i}`}
          style={[styles.box, focused && i === activeBox ? styles.activeBox : null]}
        >
          <Text style={styles.character}>{value[i] ?? ''}</Text>
        </View>
      ))}
      <TextInput
        testID={`${testID}-input`}
        accessibilityLabel="Code"
        value={value}
        onChangeText={(text) => onChange(codeEntry(text, length))}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete="one-time-code"
        autoCorrect={false}
        autoFocus={autoFocus}
        caretHidden
        style={styles.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'stretch', gap: 8 },
  box: {
    flex: 1,
    maxWidth: 56,
    aspectRatio: 1,
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  activeBox: { borderColor: colors.primary, borderWidth: 2 },
  character: { fontSize: 22, fontWeight: '600', color: colors.primary },
  // Transparent but present, so it still takes taps, typing and pastes.
  input: { ...StyleSheet.absoluteFill, opacity: 0, color: 'transparent' },
});
