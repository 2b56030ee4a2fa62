// Pieces the console screens share: their button look, inputs and failure texts.
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { failureText, type Failure } from '../data/answers';
import { keyboardProps } from '../ui/keyboard';
import type { PrimaryButtonProps } from '../ui/PrimaryButton';
import { colors } from '../ui/theme';

/** A refusal by the back end reads as `refused`; a request that never got an answer says so. */
export function consoleFailureText(failure: Failure, refused: string): string {
  return failure.kind === 'status' ? refused : failureText(failure);
}

export function ConsoleInput({
  testID,
  hint,
  value,
  onChangeText,
  error,
  keyboardType,
  centred = true,
}: {
  testID: string;
  hint: string;
  value: string;
  onChangeText(text: string): void;
  /** Shown under the field. */
  error?: string;
  keyboardType?: KeyboardTypeOptions;
  centred?: boolean;
}) {
  return (
    <View style={styles.field}>
      <TextInput
        testID={testID}
        placeholder={hint}
        placeholderTextColor={colors.grey}
        value={value}
        onChangeText={onChangeText}
        {...keyboardProps(keyboardType)}
        autoCapitalize="none"
        autoCorrect={false}
        style={[styles.input, centred ? styles.centredText : null]}
      />
      {error ? (
        <Text style={styles.error} testID={`${testID}-error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 50, paddingHorizontal: 16 },
  field: { flex: 1, gap: 4 },
  input: {
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 12,
    fontSize: 15,
    color: colors.black,
  },
  centredText: { textAlign: 'center' },
  error: { color: colors.red, fontSize: 12 },
});

/** The console's buttons: 50 high with side padding, in full colour while busy. */
export const consoleButtonLook: Pick<PrimaryButtonProps, 'style' | 'fadeWhenInactive'> = {
  style: styles.button,
  fadeWhenInactive: false,
};
