import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { createVirtualAccount, SEND_OTP_FAILURE, SendOtp } from '../../data/virtualAccount';
import type { RootStackParamList } from '../../navigation/routes';
import { useSignedInUser } from '../../session/useSignedInUser';
import { AppBar } from '../../ui/AppBar';
import { CodeBoxes } from '../../ui/CodeBoxes';
import {
  showAlertDialog,
  showAlertDialogNew,
  showAlertDialogVirtualAccount,
} from '../../ui/dialogs';
import { tellFailure } from '../../ui/failures';
import { showLoading } from '../../ui/loading';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { useScreenContext } from '../../ui/screenContext';
import { colors } from '../../ui/theme';
import { formatDuration, useCountdown } from '../../ui/useCountdown';
import { useIsMounted } from '../../ui/useIsMounted';

type Props = NativeStackScreenProps<RootStackParamList, 'VerifyBvnPage'>;

const CODE_LENGTH = 6;
const COUNTDOWN_SECONDS = 60;

/** The user enters the texted code; the back end checks it and opens the virtual account. */
export function VerifyBvnPage({ route }: Props) {
  const { bvn, phoneNumber, country } = route.params;
  const context = useScreenContext();
  const user = useSignedInUser();
  // A resent code belongs to a new verification.
  const [identityId, setIdentityId] = useState(route.params.identityId);
  const [code, setCode] = useState('');
  const countdown = useCountdown(COUNTDOWN_SECONDS);
  const isMounted = useIsMounted();

  const submit = async (otp: string) => {
    const closeLoading = showLoading(context);
    const result = await createVirtualAccount({
      userUid: user?.uid ?? '',
      userEmail: user?.email ?? '',
      country,
      otp,
      phoneNumber,
      identityId,
      identityNumber: bvn,
    }).finally(closeLoading);
    if (!isMounted()) return;
    if (result.kind === 'done') {
      showAlertDialogVirtualAccount(context);
    } else {
      setCode('');
      tellFailure(result.failure, (text) =>
        showAlertDialog(context, 'Error with verification, ' + text),
      );
    }
  };

  const onCodeChange = (value: string) => {
    setCode(value);
    if (value.length === CODE_LENGTH && code.length < CODE_LENGTH) void submit(value);
  };

  const resend = async () => {
    countdown.reset();
    countdown.start();
    const newIdentityId = await SendOtp(bvn);
    if (!isMounted()) return;
    if (newIdentityId === undefined) showAlertDialogNew(context, SEND_OTP_FAILURE);
    else setIdentityId(newIdentityId);
  };

  return (
    <View style={styles.page} testID="VerifyBvnPage">
      <AppBar title="Verify your Phone" backIcon="asset/backButtonIcon1.png" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.text}>Enter the OTP sent to your bvn phone number</Text>
        <CodeBoxes length={CODE_LENGTH} value={code} onChange={onCodeChange} testID="bvn-code" />
        <Text style={styles.text} testID="bvn-countdown">
          {"Did'nt receive code? resend code in: " + formatDuration(countdown.remaining)}
        </Text>
        <PrimaryButton
          testID="bvn-resend"
          label="Resend code"
          disabled={countdown.running}
          onPress={() => void resend()}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 24, gap: 20 },
  text: { fontSize: 14, color: colors.black },
});
