import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { SEND_OTP_FAILURE, SendOtp } from '../../data/virtualAccount';
import type { RootStackParamList } from '../../navigation/routes';
import { onBackButton } from '../../platform/backButton';
import { AppBar } from '../../ui/AppBar';
import { showAlertDialogNew } from '../../ui/dialogs';
import { LineIcon, type LineIconName } from '../../ui/icons';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { useScreenContext } from '../../ui/screenContext';
import { colors } from '../../ui/theme';
import { useBusyAction } from '../../ui/useBusyAction';
import { useIsMounted } from '../../ui/useIsMounted';

type Props = NativeStackScreenProps<RootStackParamList, 'CreateVirtualAccount'>;

const PHONE_MAX = 10;
const BVN_LENGTH = 11;

const onlyDigits = (text: string, max: number): string => text.replace(/\D/g, '').slice(0, max);

function validatePhoneNumber(phone: string): string | undefined {
  return phone === '' ? 'Field required' : undefined;
}

function validateBvn(bvn: string): string | undefined {
  return bvn.length === BVN_LENGTH ? undefined : 'BVN must be 11 digits';
}

/** The user gives a phone number and a BVN; the back end texts a code to the BVN's phone. */
export function CreateVirtualAccount({ route }: Props) {
  const { country } = route.params;
  const context = useScreenContext();
  const [phoneNumber, setPhoneNumber] = useState('');
  const [bvn, setBvn] = useState('');
  const [errors, setErrors] = useState<{ phone?: string; bvn?: string }>({});
  // Set at once, so a second tap before the re-render sends nothing.
  const { busy, run } = useBusyAction();
  const isMounted = useIsMounted();
  // While busy the system back button does nothing either.
  useEffect(() => (busy ? onBackButton(() => true) : undefined), [busy]);

  const onContinue = () => {
    const found = { phone: validatePhoneNumber(phoneNumber), bvn: validateBvn(bvn) };
    setErrors(found);
    if (found.phone || found.bvn) return;
    void run(async () => {
      const identityId = await SendOtp(bvn);
      if (!isMounted()) return;
      if (identityId === undefined) showAlertDialogNew(context, SEND_OTP_FAILURE);
      else context.push('VerifyBvnPage', { bvn, identityId, phoneNumber, country });
    });
  };

  return (
    <View style={styles.page} testID="CreateVirtualAccount">
      <AppBar
        title="Create virtual account"
        backIcon="asset/backButtonIcon1.png"
        backDisabled={busy}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.intro}>An OTP will be sent to your BVN number for verification</Text>
        <DigitField
          testID="virtual-account-phone"
          hint=" phone number"
          icon="phone"
          prefix="+234 "
          value={phoneNumber}
          maxLength={PHONE_MAX}
          onChange={setPhoneNumber}
          error={errors.phone}
          disabled={busy}
        />
        <DigitField
          testID="virtual-account-bvn"
          hint="BVN"
          icon="ticket"
          value={bvn}
          maxLength={BVN_LENGTH}
          onChange={setBvn}
          error={errors.bvn}
          disabled={busy}
        />
        <PrimaryButton
          spinner="beside"
          testID="virtual-account-continue"
          label="Continue"
          busy={busy}
          onPress={onContinue}
        />
      </ScrollView>
    </View>
  );
}

function DigitField({
  testID,
  hint,
  icon,
  prefix,
  value,
  maxLength,
  onChange,
  error,
  disabled,
}: {
  testID: string;
  hint: string;
  icon: LineIconName;
  prefix?: string;
  value: string;
  maxLength: number;
  onChange: (value: string) => void;
  error: string | undefined;
  disabled: boolean;
}) {
  return (
    <View style={styles.fieldBlock}>
      <View style={[styles.field, error ? styles.fieldInvalid : null]}>
        <LineIcon name={icon} size={20} />
        {prefix ? <Text style={styles.prefix}>{prefix}</Text> : null}
        <TextInput
          testID={testID}
          placeholder={hint}
          placeholderTextColor={colors.grey}
          value={value}
          onChangeText={(text) => onChange(onlyDigits(text, maxLength))}
          keyboardType="number-pad"
          maxLength={maxLength}
          editable={!disabled}
          contextMenuHidden
          selectTextOnFocus={false}
          autoCorrect={false}
          style={styles.input}
        />
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 24, gap: 18 },
  intro: { fontSize: 14, color: colors.black },
  fieldBlock: { gap: 4 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 10,
    paddingHorizontal: 12,
    minHeight: 52,
    gap: 10,
  },
  fieldInvalid: { borderColor: colors.red },
  prefix: { fontSize: 15, color: colors.black },
  input: { flex: 1, fontSize: 15, color: colors.black, paddingVertical: 12 },
  error: { color: colors.red, fontSize: 12, paddingHorizontal: 12 },
});
