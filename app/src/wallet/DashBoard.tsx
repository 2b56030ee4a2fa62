import { useEffect, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { formatAmount } from '../common/format';
import { getSettings } from '../config/settings';
import { getAppVersion } from '../data/appVersion';
import type { TransactionRecord, UserProfile } from '../data/documents';
import type { LoadState } from '../data/hooks';
import { setBalanceObscured, useUserProfile, type ObscureField } from '../data/profile';
import { useUserTransactions } from '../data/transactions';
import { getAuthPort } from '../platform/auth';
import type { AuthUser } from '../platform/auth/types';
import { useSignedInUser } from '../session/useSignedInUser';
import { assetImage } from '../ui/assets';
import { showModalBottomSheet, type BottomSheetOptions } from '../ui/bottomSheet';
import { BottomSheetForAccountVerify } from '../ui/BottomSheetForAccountVerify';
import { BottomSheetForRate } from '../ui/BottomSheetForRate';
import { EyeIcon } from '../ui/icons';
import { NothingFound } from '../ui/NothingFound';
import { useKeptScrollOffset } from '../ui/pageStorage';
import { TransactionHeading, transactionDetailsParams } from '../ui/records';
import { useScreenContext, type ScreenContext } from '../ui/screenContext';
import { colors, withOpacity } from '../ui/theme';
import { useIsMounted } from '../ui/useIsMounted';
import { useSecureScreen } from '../ui/useSecureScreen';
import { BottomSheetForAccountBlock } from './prompts/BottomSheetForAccountBlock';
import { BottomSheetForAppUpdate } from './prompts/BottomSheetForAppUpdate';
import { BottomSheetForServiceStatus } from './prompts/BottomSheetForServiceStatus';
import { BottomSheetForVirtualAccounts } from './virtualaccount/BottomSheetForVirtualAccounts';

/** The version number of this build; any other published number asks for an update. */
const APP_VERSION = 0.5;

const HIDDEN_FIGURE = '🙈🙈🙈';
const PANEL_HEIGHT = 320;
const RECENT_COUNT = 5;

/** Opens a sheet whose content carries `testID`, so what opened is visible whatever the sheet draws. */
function openSheet(
  context: ScreenContext,
  testID: string,
  options: BottomSheetOptions,
  content: ReactNode,
) {
  void showModalBottomSheet(context, options, () => (
    <View testID={testID} style={styles.fill}>
      {content}
    </View>
  ));
}

/** The account-locked notice, when the dashboard was created without a signed-in user. */
function showAccountStatus(context: ScreenContext, user: AuthUser | null): void {
  if (user) return;
  openSheet(
    context,
    'sheet-account-block',
    {
      heightFraction: 0.6,
      cornerRadius: 50,
      backgroundColor: 'transparent',
      barrierColor: withOpacity(colors.primary, 0.8),
      closeOnBack: false,
    },
    <BottomSheetForAccountBlock message="Account locked" />,
  );
}

/**
 * The update check: any published version other than this build's asks for an update. The sheet
 * closes by a tap outside or the back button exactly when `forceUpdate` is true.
 */
async function getAppUpdate(
  context: ScreenContext,
  user: AuthUser | null,
  isLive: () => boolean,
): Promise<void> {
  const email = user?.email ?? null;
  let forceUpdate: boolean;
  let androidversion: number | undefined;
  try {
    const info = await getAppVersion();
    if (!info) return;
    if (info.forceUpdate === undefined || info.androidversionUnreadable) return;
    forceUpdate = info.forceUpdate;
    androidversion = info.androidversion;
  } catch {
    // A failed read ends the check; it runs again when the dashboard is created again.
    return;
  }
  // Auth keeps addresses in lower case; the setting may not be.
  const operatorEmail = getSettings().operatorEmail.toLowerCase();
  if (operatorEmail !== '' && email?.toLowerCase() === operatorEmail) return;
  if (androidversion === APP_VERSION) return;
  if (!isLive()) return;
  openSheet(
    context,
    'sheet-app-update',
    {
      heightFraction: 0.75,
      cornerRadius: 20,
      enableDrag: false,
      isDismissible: forceUpdate,
      closeOnBack: forceUpdate,
    },
    <BottomSheetForAppUpdate />,
  );
}

interface ShownProfile {
  usdBalance: number;
  usdObscureBalance: boolean;
  usdCurrencySymbol: string;
  localBalance: number;
  localObscureBalance: boolean;
  localCurrencySymbol: string;
  lastName: string;
  country: string;
  virtualAccountCreated: boolean;
}

/** The dashboard's values with their defaults; null for a document without data. */
function shownProfile(profile: UserProfile, isEmpty: boolean): ShownProfile | null {
  if (isEmpty) return null;
  return {
    usdBalance: profile.usdWallet.usdBalance,
    usdObscureBalance: profile.usdWallet.usdObscureBalance,
    usdCurrencySymbol: profile.usdWallet.currencySymbol ?? 'NA',
    localBalance: profile.localBalance.localBalance,
    localObscureBalance: profile.localBalance.localObscureBalance,
    localCurrencySymbol: profile.localBalance.currencySymbol ?? 'NA',
    lastName: profile.user?.lastName ?? 'NA',
    country: profile.user?.country ?? 'NA',
    virtualAccountCreated: profile.virtualaccount.created,
  };
}

/** The home tab: both balances, the quick actions and the five newest transactions, all live. */
export function DashBoard() {
  useSecureScreen();
  const context = useScreenContext();
  // The user is taken once, as the dashboard is created; the profile follows the current one.
  const heldUser = useSignedInUser();
  const isMounted = useIsMounted();

  useEffect(() => {
    showAccountStatus(context, heldUser);
    void getAppUpdate(context, heldUser, isMounted);
    // Once per dashboard: both checks belong to its creation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const uid = getAuthPort().currentUser()?.uid ?? null;
  const profile = useUserProfile(uid, shownProfile);

  return (
    <View style={styles.page} testID="DashBoard">
      <DashBoardBody state={profile} uid={uid} context={context} />
    </View>
  );
}

function DashBoardBody({
  state,
  uid,
  context,
}: {
  state: LoadState<ShownProfile | null>;
  uid: string | null;
  context: ScreenContext;
}) {
  const { height: screenHeight } = useWindowDimensions();
  const keptScroll = useKeptScrollOffset('DashBoard');
  switch (state.status) {
    case 'error':
      return <CentredText text="Error fetching data" color={colors.black} />;
    case 'loading':
      return (
        <View style={styles.page}>
          <View style={[styles.panel, styles.centred]} testID="dashboard-loading">
            <ActivityIndicator color={colors.white} />
          </View>
          <View style={{ height: screenHeight * 0.1 }} />
        </View>
      );
    case 'missing':
      return <CentredText text="No user defined!" color={colors.grey} />;
    case 'ready':
      if (!state.data || uid === null) {
        return <CentredText text="User data not found!" color={colors.grey} />;
      }
      return (
        <ScrollView
          {...keptScroll}
          style={styles.page}
          contentContainerStyle={styles.content}
          testID="dashboard"
        >
          <BalancePanel
            context={context}
            shown={state.data}
            onToggle={(field, shownValue) => {
              // The negation of what is on screen; the figure changes when the new snapshot arrives.
              setBalanceObscured(uid, field, !shownValue).catch(() => undefined);
            }}
          />
          <QuickActions context={context} shown={state.data} />
          <RecentTransactions uid={uid} />
        </ScrollView>
      );
  }
}

function CentredText({ text, color }: { text: string; color: string }) {
  return (
    <View style={[styles.page, styles.centred]}>
      <Text style={{ color, fontSize: 16 }}>{text}</Text>
    </View>
  );
}

function BalancePanel({
  context,
  shown,
  onToggle,
}: {
  context: ScreenContext;
  shown: ShownProfile;
  onToggle: (field: ObscureField, shownValue: boolean) => void;
}) {
  return (
    <View style={styles.panel}>
      <View style={styles.row}>
        <View style={styles.greetingPill}>
          <Text style={styles.greeting} testID="dashboard-greeting">
            {'Hello ' + shown.lastName + ' 👋'}
          </Text>
        </View>
        <Pressable
          testID="dashboard-bell"
          accessibilityRole="button"
          accessibilityLabel="Notifications"
          onPress={() => context.push('SentNotifications')}
          hitSlop={8}
        >
          <Image
            source={assetImage('asset/notificationicon2.png')}
            style={styles.bell}
            resizeMode="contain"
          />
        </Pressable>
      </View>

      <View style={[styles.row, styles.eyeRow]}>
        <EyeButton
          testID="dashboard-toggle-usd"
          hidden={shown.usdObscureBalance}
          onPress={() => onToggle('usdWallet.usdObscureBalance', shown.usdObscureBalance)}
        />
        <Text style={styles.walletBalance}>Wallet balance</Text>
        <EyeButton
          testID="dashboard-toggle-local"
          hidden={shown.localObscureBalance}
          onPress={() => onToggle('localBalance.localObscureBalance', shown.localObscureBalance)}
        />
      </View>

      <View style={styles.columns}>
        <BalanceColumn
          testID="dashboard-usd-balance"
          image={assetImage('asset/usdicon.png')}
          label="USD"
          figure={shown.usdObscureBalance ? HIDDEN_FIGURE : formatAmount(shown.usdBalance)}
        />
        <View style={styles.divider} />
        <BalanceColumn
          testID="dashboard-local-balance"
          image={assetImage('asset/ngnicon.png')}
          label={shown.localCurrencySymbol}
          figure={shown.localObscureBalance ? HIDDEN_FIGURE : formatAmount(shown.localBalance)}
        />
      </View>

      <View style={styles.row}>
        <Pressable
          testID="dashboard-view-rate"
          accessibilityRole="button"
          style={styles.ratePill}
          onPress={() =>
            openSheet(
              context,
              'sheet-rates',
              { heightFraction: 0.2, backgroundColor: 'transparent', cornerRadius: 20 },
              <BottomSheetForRate currencySymbol={shown.localCurrencySymbol} />,
            )
          }
        >
          <Text style={styles.ratePillText}>View rate</Text>
        </Pressable>
        <Pressable
          testID="dashboard-service-status"
          accessibilityRole="button"
          accessibilityLabel="Services status"
          style={styles.dots}
          onPress={() =>
            openSheet(
              context,
              'sheet-service-status',
              { heightFraction: 0.5, cornerRadius: 20 },
              <BottomSheetForServiceStatus />,
            )
          }
          hitSlop={8}
        >
          <Text style={styles.dotsText}>⋮</Text>
        </Pressable>
      </View>
    </View>
  );
}

function EyeButton({
  testID,
  hidden,
  onPress,
}: {
  testID: string;
  hidden: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={hidden ? 'Show balance' : 'Hide balance'}
      onPress={onPress}
      hitSlop={8}
      style={styles.eye}
    >
      <EyeIcon color={colors.white} struck={hidden} />
    </Pressable>
  );
}

function BalanceColumn({
  testID,
  image,
  label,
  figure,
}: {
  testID: string;
  image: ImageSourcePropType;
  label: string;
  figure: string;
}) {
  return (
    <View style={styles.column}>
      <View style={styles.currency}>
        <Image source={image} style={styles.currencyIcon} resizeMode="contain" />
        <Text style={styles.currencyLabel}>{label}</Text>
      </View>
      <Text style={styles.figure} testID={testID} numberOfLines={1} adjustsFontSizeToFit>
        {figure}
      </Text>
    </View>
  );
}

const lightSheet: BottomSheetOptions = {
  cornerRadius: 20,
  backgroundColor: colors.white,
  barrierColor: withOpacity(colors.black, 0.2),
};

function QuickActions({ context, shown }: { context: ScreenContext; shown: ShownProfile }) {
  const { country, localCurrencySymbol } = shown;
  const receive = () => {
    if (shown.virtualAccountCreated) context.push('ReceivePageUsdt');
    else
      openSheet(
        context,
        'sheet-account-verify',
        { ...lightSheet, heightFraction: 0.3 },
        <BottomSheetForAccountVerify country={country} />,
      );
  };
  const fund = () => {
    if (shown.virtualAccountCreated)
      openSheet(
        context,
        'sheet-virtual-accounts',
        { ...lightSheet, heightFraction: 0.5 },
        <BottomSheetForVirtualAccounts country={country} />,
      );
    else context.push('CreateVirtualAccount', { country });
  };
  return (
    <View style={styles.actions}>
      <QuickAction
        testID="action-accounts"
        label="Accounts"
        image={assetImage('asset/bankicon.png')}
        onPress={() =>
          context.push('AccountsPage', { country, currencySymbol: localCurrencySymbol })
        }
      />
      <QuickAction
        testID="action-convert"
        label="Convert"
        image={assetImage('asset/convertnew1.png')}
        onPress={() =>
          context.push('CurrencyConverterScreen', {
            country,
            localCurrencySymbol,
            localBalance: shown.localBalance,
            usdBalance: shown.usdBalance,
            localBalanceLabel: localCurrencySymbol,
            usdCurrencySymbol: shown.usdCurrencySymbol,
          })
        }
      />
      <QuickAction
        testID="action-receive"
        label="Receive"
        image={assetImage('asset/receivenew.png')}
        onPress={receive}
      />
      <QuickAction
        testID="action-fund"
        label="Fund"
        image={assetImage('asset/fundicon.png')}
        onPress={fund}
        dark
      />
    </View>
  );
}

function QuickAction({
  testID,
  label,
  image,
  onPress,
  dark = false,
}: {
  testID: string;
  label: string;
  image: ImageSourcePropType;
  onPress: () => void;
  dark?: boolean;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.action} onPress={onPress}>
      <View style={[styles.actionTile, dark && styles.actionTileDark]}>
        <Image source={image} style={styles.actionIcon} resizeMode="contain" />
      </View>
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

function RecentTransactions({ uid }: { uid: string }) {
  const context = useScreenContext();
  const records = useUserTransactions(uid, { limit: RECENT_COUNT });
  let body: ReactNode;
  if (records.status === 'missing') {
    body = <NothingFound style={styles.empty} message="No transactions yet" />;
  } else if (records.status === 'ready') {
    body = (
      <>
        {records.data.map((record) => (
          <RecentTransactionCard
            key={record.id}
            record={record}
            onPress={() => context.push('TransactionsDetails', transactionDetailsParams(record))}
          />
        ))}
        <Pressable
          testID="see-all"
          accessibilityRole="button"
          style={styles.seeAll}
          onPress={() => context.push('AllTransactions')}
        >
          <Text style={styles.seeAllText}>See all</Text>
        </Pressable>
      </>
    );
  } else {
    // Before the first snapshot, and after an error, until a good one arrives.
    body = (
      <ActivityIndicator
        color={colors.primary}
        style={styles.recentLoading}
        testID="recent-loading"
      />
    );
  }
  return <View style={styles.recent}>{body}</View>;
}

/** The amount as the recent list shows it: transfers out in red with a minus sign. */
function recentAmount(record: TransactionRecord): { text: string; color: string } {
  const figure = formatAmount(record.transactionAmount);
  if (record.category === 'Transfer') return { text: '-' + '₦' + figure, color: colors.red };
  const sign = record.category === 'Deposit USD' ? '$' : (record.currencySymbol ?? '');
  return { text: sign + figure, color: colors.primary };
}

function RecentTransactionCard({
  record,
  onPress,
}: {
  record: TransactionRecord;
  onPress: () => void;
}) {
  const amount = recentAmount(record);
  const status = record.transactionStatus ?? '';
  return (
    <Pressable
      testID={`recent-transaction-${record.id}`}
      accessibilityRole="button"
      style={styles.card}
      onPress={onPress}
    >
      <TransactionHeading record={record} />
      <View style={styles.cardAmounts}>
        <Text
          style={[styles.amount, { color: amount.color }]}
          testID={`recent-amount-${record.id}`}
        >
          {amount.text}
        </Text>
        <Text
          style={[styles.status, { color: status === 'Processing' ? colors.yellow : colors.green }]}
          testID={`recent-status-${record.id}`}
        >
          {status}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 24 },
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  panel: {
    height: PANEL_HEIGHT,
    backgroundColor: colors.black,
    borderBottomLeftRadius: 30,
    borderBottomRightRadius: 30,
    paddingHorizontal: 20,
    paddingTop: 40,
    paddingBottom: 20,
    justifyContent: 'space-between',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  greetingPill: {
    backgroundColor: withOpacity(colors.white, 0.15),
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  greeting: { color: colors.white, fontSize: 14 },
  bell: { width: 28, height: 28, tintColor: colors.white },
  eyeRow: { justifyContent: 'center', gap: 16 },
  eye: { padding: 4 },
  walletBalance: { color: colors.white, fontSize: 14 },
  columns: { flexDirection: 'row', alignItems: 'center' },
  column: { flex: 1, alignItems: 'center', gap: 8 },
  divider: { width: 1, height: 60, backgroundColor: withOpacity(colors.white, 0.4) },
  currency: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  currencyIcon: { width: 22, height: 22 },
  currencyLabel: { color: colors.white, fontSize: 14 },
  figure: { color: colors.white, fontSize: 24, fontWeight: 'bold' },
  ratePill: {
    borderWidth: 1,
    borderColor: colors.white,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  ratePillText: { color: colors.white, fontSize: 13 },
  dots: { paddingHorizontal: 8 },
  dotsText: { color: colors.white, fontSize: 22, fontWeight: 'bold' },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 20 },
  action: { alignItems: 'center', gap: 6 },
  actionTile: {
    width: 56,
    height: 56,
    borderRadius: 16,
    backgroundColor: colors.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionTileDark: { backgroundColor: colors.black },
  actionIcon: { width: 28, height: 28 },
  actionLabel: { fontSize: 12, color: colors.black },
  recent: { backgroundColor: colors.white, paddingHorizontal: 16 },
  recentLoading: { marginVertical: 24 },
  card: {
    height: 90,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGrey,
  },
  cardAmounts: { alignItems: 'flex-end', gap: 4, marginLeft: 8 },
  amount: { fontSize: 15, fontWeight: '600' },
  status: { fontSize: 11, fontWeight: 'bold' },
  seeAll: { alignSelf: 'center', paddingVertical: 12 },
  seeAllText: { color: colors.primary, fontSize: 14, fontWeight: '600' },
  empty: { alignItems: 'center', paddingVertical: 24, gap: 8 },
});
