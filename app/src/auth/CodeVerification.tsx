import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { Heading, formStyles } from './formParts';
import { CodeBoxes } from '../ui/CodeBoxes';
import { PrimaryButton } from '../ui/PrimaryButton';
import { colors } from '../ui/theme';
import { formatDuration, useCountdown } from '../ui/useCountdown';

export interface CodeVerificationProps {
  /** The page's test id: its route name. */
  testID: string;
  /** Shown after "Enter the OTP sent to ". */
  email: string;
  length: 4 | 6;
  countdownSeconds: number;
  /** The entry once every box is filled; it stays in the boxes whatever happens next. */
  onComplete(entry: string): void;
  /** "Resend code", pressed once the countdown has run out. */
  onResend(): void;
}

/** The code screens' page: the boxes, the countdown and "Resend code", enabled when it has run out. */
export function CodeVerification({
  testID,
  email,
  length,
  countdownSeconds,
  onComplete,
  onResend,
}: CodeVerificationProps) {
  const [entry, setEntry] = useState('');
  const countdown = useCountdown(countdownSeconds);

  const change = (value: string) => {
    setEntry(value);
    if (value.length === length) onComplete(value);
  };

  const resend = () => {
    countdown.reset();
    countdown.start();
    onResend();
  };

  return (
    <ScrollView
      testID={testID}
      style={formStyles.page}
      contentContainerStyle={formStyles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Heading>Verify your Email</Heading>
      <Text style={styles.line}>
        {'Enter the OTP sent to '}
        <Text style={styles.email}>{email}</Text>
      </Text>
      <CodeBoxes length={length} value={entry} onChange={change} testID="code" />
      <Text style={styles.line} testID="countdown">
        {"Did'nt receive code? resend code in: "}
        <Text style={styles.time}>{formatDuration(countdown.remaining)}</Text>
      </Text>
      <PrimaryButton
        testID="resend-code"
        label="Resend code"
        onPress={resend}
        disabled={countdown.running}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 14, color: colors.black },
  email: { fontWeight: '700', color: colors.primary },
  time: { fontWeight: '700', color: colors.primary },
});
