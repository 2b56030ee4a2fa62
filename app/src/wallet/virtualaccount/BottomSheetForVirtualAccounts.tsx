import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AccountDetails } from '../../data/documents';
import { useAccountDetails } from '../../data/virtualAccount';
import { getClipboard } from '../../platform/clipboard';
import { getHaptics } from '../../platform/haptics';
import { useSignedInUser } from '../../session/useSignedInUser';
import { assetImage } from '../../ui/assets';
import { showAlertDialogNew, snackBarForSuccessTask } from '../../ui/dialogs';
import { LineIcon } from '../../ui/icons';
import { Loaded } from '../../ui/Loaded';
import { useScreenContext, type ScreenContext } from '../../ui/screenContext';
import { colors } from '../../ui/theme';

/** A missing value shows as the text "null". */
const shown = (value: string | undefined): string => value ?? 'null';

async function copyAccountNumber(context: ScreenContext, accountNumber: string): Promise<void> {
  try {
    await getClipboard().setString(accountNumber);
  } catch {
    showAlertDialogNew(context, 'The account number could not be copied');
    return;
  }
  // A device without haptics still copies.
  await getHaptics()
    .impact('medium')
    .catch(() => undefined);
  snackBarForSuccessTask(context, 'Account number copied');
}

/** The user's naira virtual account, live, with a button that copies its number. */
export function BottomSheetForVirtualAccounts({ country }: { country: string }) {
  const context = useScreenContext();
  const user = useSignedInUser();
  const account = useAccountDetails({ kind: 'local', country }, user?.uid ?? null);

  const ready = (details: AccountDetails | undefined) => {
    const accountNumber = shown(details?.accountNumber);
    return (
      <>
        <Header />
        <View style={styles.row}>
          <Image
            source={assetImage('asset/safehaven.png')}
            style={styles.logo}
            resizeMode="contain"
          />
          <Text style={styles.value} testID="virtual-account-bank">
            {shown(details?.bankName)}
          </Text>
        </View>
        <View style={styles.row}>
          <Image
            source={assetImage('asset/brimIcon2.png')}
            style={styles.logo}
            resizeMode="contain"
          />
          <View style={styles.grow}>
            <Text style={styles.label}>Account Number</Text>
            <Text style={styles.value} testID="virtual-account-number">
              {accountNumber}
            </Text>
          </View>
          <Pressable
            testID="virtual-account-copy"
            accessibilityRole="button"
            accessibilityLabel="Copy account number"
            hitSlop={8}
            onPress={() => void copyAccountNumber(context, accountNumber)}
          >
            <LineIcon name="copy" />
          </Pressable>
        </View>
        <View style={styles.row}>
          <View style={styles.grow}>
            <Text style={styles.label}>Account Name</Text>
            <Text style={styles.value} testID="virtual-account-name">
              {shown(details?.accountName)}
            </Text>
          </View>
        </View>
      </>
    );
  };
  return (
    <View style={styles.sheet} testID="virtual-accounts">
      <Loaded
        state={account}
        loading={<ActivityIndicator color={colors.primary} testID="virtual-account-loading" />}
        error="Error fetching data"
        textStyle={styles.plain}
        missing={
          <>
            <Header />
            <Text style={styles.none}>You haven&apos;t created any virtual account</Text>
          </>
        }
      >
        {ready}
      </Loaded>
    </View>
  );
}

function Header() {
  return (
    <View style={styles.header}>
      <LineIcon name="alert" color={colors.primary} />
      <View>
        <Text style={styles.headerText}>{'Transfer to the bank account   '}</Text>
        <Text style={styles.headerText}>{' below to fund your wallet.'}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    flex: 1,
    paddingHorizontal: 20,
    paddingVertical: 20,
    gap: 18,
    justifyContent: 'flex-start',
  },
  plain: { fontSize: 16, color: colors.black, textAlign: 'center' },
  none: { fontSize: 15, color: colors.grey },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerText: { fontSize: 14, color: colors.black },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  logo: { width: 36, height: 36 },
  label: { fontSize: 12, color: colors.grey },
  value: { fontSize: 16, fontWeight: '600', color: colors.black },
});
