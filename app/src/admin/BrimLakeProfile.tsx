import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { BottomSheetForTransactions } from './BottomSheetForTransactions';
import { currency, formatAmount } from '../common/format';
import { useGeneralWallets } from '../data/companyWallets';
import type { GeneralWallets, TransactionRecord } from '../data/documents';
import { networkName, useHotWallets } from '../data/hotWallets';
import { useLedger } from '../data/transactions';
import { assetImage } from '../ui/assets';
import { showModalBottomSheet } from '../ui/bottomSheet';
import { showRatesSheet } from '../ui/BottomSheetForRate';
import { Loaded } from '../ui/Loaded';
import { NothingFound } from '../ui/NothingFound';
import { TransactionHeading } from '../ui/records';
import { useScreenContext, type ScreenContext } from '../ui/screenContext';
import { colors } from '../ui/theme';

const DARK_BLUE = '#0D47A1';
const LEDGER_SIZE = 20;

/** "-₦25,000.0" in red for a transfer out; "$100.0" for a USD deposit; else the record's own symbol. */
export function ledgerAmount(record: TransactionRecord): { text: string; colour: string } {
  const amount = formatAmount(record.transactionAmount);
  if (record.category === 'Transfer')
    return { text: `-${currency()}${amount}`, colour: colors.red };
  if (record.category === 'Deposit USD') return { text: `$${amount}`, colour: DARK_BLUE };
  return { text: `${record.currencySymbol ?? ''}${amount}`, colour: DARK_BLUE };
}

/** The company's pooled balances and the newest movements across all users, live. */
export function BrimLakeProfile() {
  const context = useScreenContext();
  const wallets = useGeneralWallets();
  return (
    <Loaded
      state={wallets}
      loading={
        <View style={styles.header}>
          <ActivityIndicator color={colors.white} testID="ledger-loading" />
        </View>
      }
      error="Error fetching data"
      missing="No user defined!"
      missingStyle={styles.grey}
      frame={(text) => <View style={styles.centred}>{text}</View>}
    >
      {(data) => (
        <>
          <View style={styles.header}>
            <Balances context={context} wallets={data} />
          </View>
          <Ledger context={context} />
        </>
      )}
    </Loaded>
  );
}

function Balances({ context, wallets }: { context: ScreenContext; wallets: GeneralWallets }) {
  return (
    <View style={styles.balances}>
      <Text style={styles.hello}>Hello Brimlake 👋</Text>
      <View style={styles.balanceRow}>
        <View style={styles.balance}>
          <Image
            source={assetImage('asset/usdicon.png')}
            style={styles.flag}
            resizeMode="contain"
          />
          <Text style={styles.white}>USD</Text>
          <Text style={styles.amountText} testID="ledger-usd">
            {formatAmount(wallets.usd)}
          </Text>
        </View>
        <View style={styles.verticalDivider} />
        <View style={styles.balance}>
          <Image
            source={assetImage('asset/ngnicon.png')}
            style={styles.flag}
            resizeMode="contain"
          />
          <Text style={styles.white}>Naira</Text>
          <Text style={styles.amountText} testID="ledger-naira">
            {formatAmount(wallets.localNgn)}
          </Text>
        </View>
      </View>
      <HotWallets />
      <Pressable
        testID="ledger-view-rate"
        accessibilityRole="button"
        style={styles.rateButton}
        onPress={() => void showRatesSheet(context)}
      >
        <Text style={styles.white}>View rate</Text>
        <Text style={styles.arrow}>▾</Text>
      </Pressable>
    </View>
  );
}

/** Beside the company's wallets: what each network's hot wallet holds, where a chain is real. */
function HotWallets() {
  const wallets = useHotWallets();
  if (wallets.length === 0) return null;
  return (
    <View style={styles.hotWallets}>
      {wallets.map((wallet) => (
        <Text key={wallet.currency} style={styles.white} testID={`ledger-hot-${wallet.currency}`}>
          {`Hot wallet ${networkName(wallet.currency)}: $${formatAmount(wallet.usdt)} · ${wallet.gas.toFixed(4)} ${wallet.gasSymbol}`}
        </Text>
      ))}
    </View>
  );
}

function Ledger({ context }: { context: ScreenContext }) {
  const records = useLedger(LEDGER_SIZE);
  return (
    <View style={styles.panel}>
      <Loaded
        state={records}
        loading={<ActivityIndicator color={colors.primary} testID="ledger-transactions-loading" />}
        error="Error fetching data"
        missing={<NothingFound style={styles.empty} message="No transactions yet" />}
      >
        {(data) => (
          <ScrollView>
            {data.map((record) => (
              <LedgerRow key={record.id} context={context} record={record} />
            ))}
          </ScrollView>
        )}
      </Loaded>
    </View>
  );
}

function LedgerRow({ context, record }: { context: ScreenContext; record: TransactionRecord }) {
  const amount = ledgerAmount(record);
  const userUid = record.userUid;
  return (
    <Pressable
      testID={`ledger-${record.id}`}
      accessibilityRole="button"
      style={styles.row}
      // A record that names no user has no details to open.
      onPress={
        userUid === undefined
          ? undefined
          : () =>
              void showModalBottomSheet(
                context,
                {
                  heightFraction: 0.36,
                  isDismissible: true,
                  cornerRadius: 20,
                  backgroundColor: colors.white,
                },
                () => (
                  <BottomSheetForTransactions
                    userUid={userUid}
                    amountBefore={record.amountBefore}
                    amountAfter={record.amountAfter}
                  />
                ),
              )
      }
    >
      <TransactionHeading record={record} />
      <View style={styles.right}>
        <Text
          style={[styles.rowAmount, { color: amount.colour }]}
          testID={`ledger-amount-${record.id}`}
        >
          {amount.text}
        </Text>
        <Text style={styles.status}>{record.transactionStatus ?? ''}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grey: { color: colors.grey, fontSize: 14 },
  header: {
    height: 320,
    width: '100%',
    backgroundColor: colors.primary,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  balances: { alignItems: 'center', gap: 20 },
  hello: { color: colors.white, fontSize: 12 },
  balanceRow: { flexDirection: 'row', alignItems: 'center', gap: 20 },
  hotWallets: { alignItems: 'center', gap: 2, marginTop: 8 },
  balance: { alignItems: 'center', gap: 6 },
  flag: { width: 32, height: 32, borderRadius: 16 },
  white: { color: colors.white, fontSize: 14 },
  amountText: { color: colors.white, fontSize: 20, fontWeight: '700' },
  verticalDivider: { width: 1, height: 60, backgroundColor: colors.white },
  rateButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: colors.white,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  arrow: { color: colors.white, fontSize: 12 },
  panel: { height: 600, backgroundColor: colors.white, paddingHorizontal: 16, paddingTop: 8 },
  empty: { alignItems: 'center', gap: 8, paddingTop: 40 },
  row: { height: 65, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  right: { alignItems: 'flex-end', gap: 4, marginLeft: 8 },
  rowAmount: { fontSize: 15, fontWeight: '600' },
  status: { fontSize: 11, fontWeight: 'bold', color: colors.green },
});
