import { useState, type ReactElement } from 'react';
import {
  Image,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useNameEnquiry } from './useNameEnquiry';
import { assetImage } from '../ui/assets';
import { CloseIcon, DropDownIcon } from '../ui/icons';
import { useScreenContext } from '../ui/screenContext';
import { colors } from '../ui/theme';

/** The keyboard toolbar of the number field: one "Done" at its right end that puts the keyboard away. */
export function buildConfig(onDone: () => void): ReactElement {
  return (
    <View style={styles.toolbar} testID="validate-keyboard-toolbar">
      <Pressable
        testID="validate-keyboard-done"
        accessibilityRole="button"
        onPress={onDone}
        hitSlop={8}
      >
        <Text style={styles.done}>Done</Text>
      </Pressable>
    </View>
  );
}

/** Names the beneficiary: a bank from the directory and a ten-digit account number, checked by name enquiry. */
export function ValidateAccountPage({ close }: { close: () => void }) {
  const context = useScreenContext();
  const {
    fields: {
      accountNumber,
      bank,
      bankMissing,
      showAccountName,
      notFound,
      accountName,
      fieldError,
    },
    chooseBank: showBottomSheetForBanksList,
    onChangeText,
  } = useNameEnquiry(context);
  const [focused, setFocused] = useState(false);

  return (
    <View style={styles.page} testID="ValidateAccountPage">
      {/* A tap outside the field (and outside any button) puts the keyboard away. */}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.titleRow}>
          <Pressable
            testID="validate-close"
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={8}
            onPress={close}
          >
            <CloseIcon size={28} />
          </Pressable>
          <Text style={styles.title}>Search account</Text>
        </View>

        <Pressable
          testID="validate-bank-selector"
          accessibilityRole="button"
          style={styles.selector}
          onPress={() => void showBottomSheetForBanksList()}
        >
          {bank ? (
            <>
              <View style={styles.logoCircle}>
                <Image
                  source={assetImage('asset/bankicon.png')}
                  style={styles.logo}
                  resizeMode="cover"
                />
              </View>
              <Text style={styles.selectorText} testID="validate-bank-name">
                {bank.name}
              </Text>
            </>
          ) : (
            <>
              <Text style={styles.selectorText}>Select bank</Text>
              <DropDownIcon />
            </>
          )}
        </Pressable>
        {bankMissing ? (
          <Text style={styles.redNote} testID="validate-select-bank">
            Select bank
          </Text>
        ) : null}

        {showAccountName ? (
          <View style={styles.nameBox} testID="validate-account-name">
            <Text style={styles.name}>{accountName}</Text>
          </View>
        ) : null}
        {notFound ? (
          <Text style={styles.redNote} testID="validate-not-found">
            Account not found, check details
          </Text>
        ) : null}

        <TextInput
          testID="validate-account-number"
          style={styles.field}
          placeholder="Enter number"
          placeholderTextColor={colors.grey}
          keyboardType="number-pad"
          inputMode="numeric"
          value={accountNumber}
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {fieldError ? <Text style={styles.fieldError}>{fieldError}</Text> : null}
      </ScrollView>
      {focused ? buildConfig(() => Keyboard.dismiss()) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 24, gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.black },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    height: 56,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 8,
  },
  logoCircle: { width: 32, height: 32, borderRadius: 16, overflow: 'hidden' },
  logo: { width: 32, height: 32 },
  selectorText: { flex: 1, fontSize: 15, color: colors.black },
  redNote: { color: colors.red, fontSize: 13 },
  nameBox: { borderWidth: 1, borderColor: colors.grey, borderRadius: 8, padding: 14 },
  name: { color: colors.grey, fontWeight: 'bold', fontSize: 15 },
  field: {
    height: 52,
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 16,
    color: colors.black,
  },
  fieldError: { color: colors.red, fontSize: 12 },
  toolbar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.lightGrey,
  },
  done: { color: colors.primary, fontWeight: 'bold', fontSize: 16 },
});
