// "Forgot pin?" on a PIN prompt of a back end that checks the PIN: the prompt closes and the
// change screen opens on its e-mailed-code path.
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import type { ScreenContext } from './screenContext';
import { colors } from './theme';

export function ForgotPinLink({
  testID,
  style,
  context,
  closePrompt,
}: {
  testID: string;
  style?: StyleProp<ViewStyle>;
  context: ScreenContext;
  closePrompt: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      hitSlop={8}
      style={style}
      onPress={() => {
        closePrompt();
        context.push('SecuritySettings', { byCode: true });
      }}
    >
      <Text style={styles.text}>Forgot pin?</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  text: { color: colors.primary, fontSize: 14, fontWeight: '600' },
});
