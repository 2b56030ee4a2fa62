import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { ValidateAccountPage } from './ValidateAccountPage';
import type { TransactionRecord } from '../data/documents';
import { useUserProfile } from '../data/profile';
import { useUserTransactions } from '../data/transactions';
import type { RootStackParamList } from '../navigation/routes';
import { useSignedInUser } from '../session/useSignedInUser';
import { assetImage } from '../ui/assets';
import { showModalBottomSheet } from '../ui/bottomSheet';
import { BottomSheetForAccountVerify } from '../ui/BottomSheetForAccountVerify';
import { Loaded } from '../ui/Loaded';
import { useKeptScrollOffset } from '../ui/pageStorage';
import { useScreenContext, type ScreenContext } from '../ui/screenContext';
import { colors } from '../ui/theme';

const RECENT_COUNT = 4;

type Beneficiary = RootStackParamList['SendMoneyChatPage'];

/** A beneficiary card of the landing: what "Send again" opens the conversation with. */
interface BeneficiaryCard {
  /** The record's document id. */
  id: string;
  asset: string | undefined;
  beneficiary: Beneficiary;
}

function beneficiaryOf(record: TransactionRecord): Beneficiary | undefined {
  const details = record.receiverDetails;
  if (!details) return undefined;
  const { accountNumber, accountName, bankName, bankCode, sessionId } = details;
  if (
    accountNumber === undefined ||
    accountName === undefined ||
    bankName === undefined ||
    bankCode === undefined ||
    sessionId === undefined
  ) {
    return undefined;
  }
  return { accountNumber, accountName, bankName, bankCode, sessionId };
}

/**
 * The cards of the newest records: the first record of each account name wins, and only
 * transfers show a card, though every record took its place among the newest. A record without
 * an account name among its receiver details shows nothing and takes no part in the comparison.
 */
function recentBeneficiaries(records: readonly TransactionRecord[]): BeneficiaryCard[] {
  const seen = new Set<string>();
  const cards: BeneficiaryCard[] = [];
  for (const record of records) {
    const name = record.receiverDetails?.accountName;
    if (name === undefined) continue;
    if (seen.has(name)) continue;
    seen.add(name);
    const beneficiary = beneficiaryOf(record);
    if (record.category === 'Transfer' && beneficiary) {
      cards.push({ id: record.id, asset: record.asset, beneficiary });
    }
  }
  return cards;
}

function openValidateAccountPage(context: ScreenContext): void {
  void showModalBottomSheet(
    context,
    {
      heightFraction: 1,
      backgroundColor: 'transparent',
      cornerRadius: 20,
      isDismissible: true,
      enableDrag: true,
    },
    (close) => <ValidateAccountPage close={() => close()} />,
  );
}

function openAccountVerify(context: ScreenContext): void {
  void showModalBottomSheet(
    context,
    {
      heightFraction: 0.3,
      backgroundColor: colors.white,
      cornerRadius: 20,
      isDismissible: true,
      enableDrag: true,
    },
    () => (
      <View testID="sheet-account-verify" style={styles.fill}>
        <BottomSheetForAccountVerify country="" />
      </View>
    ),
  );
}

function WayToSend({
  testID,
  icon,
  title,
  subtitle,
  onPress,
}: {
  testID: string;
  icon: ReactNode;
  title: string;
  subtitle: string;
  onPress: () => void;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.wayCard} onPress={onPress}>
      {icon}
      <View style={styles.wayTexts}>
        <Text style={styles.wayTitle}>{title}</Text>
        <Text style={styles.waySubtitle}>{subtitle}</Text>
      </View>
      <Image
        source={assetImage('asset/sendnew.png')}
        style={styles.sendIcon}
        resizeMode="contain"
      />
    </Pressable>
  );
}

/** The "Send" tab: the two ways to send and the latest bank-transfer beneficiaries. */
export function SendLocal() {
  const context = useScreenContext();
  const keptScroll = useKeptScrollOffset('SendLocal');
  const uid = useSignedInUser()?.uid ?? '';
  const profile = useUserProfile(uid, (shown) => shown.virtualaccount.created);
  const recent = useUserTransactions(uid, { limit: RECENT_COUNT });

  const gate = (open: () => void) => {
    if (profile.status === 'ready' && profile.data) open();
    else openAccountVerify(context);
  };

  const ways = (
    <Loaded
      state={profile}
      loading={<ActivityIndicator color={colors.primary} style={styles.spinner} />}
      error="Error fetching data"
      missing="No user defined!"
      textStyle={styles.centred}
      missingStyle={styles.grey}
    >
      {() => (
        <>
          <WayToSend
            testID="send-to-bank"
            icon={
              <Image
                source={assetImage('asset/bankicon.png')}
                style={styles.wayIcon}
                resizeMode="contain"
              />
            }
            title="Send to bank accounts"
            subtitle="Send money to local bank accounts"
            onPress={() => gate(() => openValidateAccountPage(context))}
          />
          <WayToSend
            testID="send-digital-dollar"
            icon={
              <Image
                source={assetImage('asset/usdicon.png')}
                style={[styles.wayIcon, styles.round]}
                resizeMode="cover"
              />
            }
            title="Send digital dollar "
            subtitle="Send to USDT addresses"
            onPress={() => gate(() => context.push('SendStableAsset'))}
          />
        </>
      )}
    </Loaded>
  );

  const beneficiaries = (
    <Loaded
      state={recent}
      loading={<ActivityIndicator color={colors.primary} style={styles.spinner} />}
      error="Error fetching data"
      textStyle={styles.centred}
      missing={
        <View style={styles.empty}>
          <Image
            source={assetImage('asset/noitemfound.png')}
            style={styles.emptyImage}
            resizeMode="contain"
          />
          <Text style={styles.grey}>No transactions yet</Text>
        </View>
      }
    >
      {(data) =>
        recentBeneficiaries(data).map((card) => (
          <View key={card.id} style={styles.beneficiary} testID={`beneficiary-${card.id}`}>
            <Image
              source={assetImage(card.asset)}
              style={styles.beneficiaryIcon}
              resizeMode="contain"
            />
            <View style={styles.wayTexts}>
              <Text style={styles.bankName}>{card.beneficiary.bankName}</Text>
              <Text style={styles.grey}>{card.beneficiary.accountName}</Text>
            </View>
            <Pressable
              testID={`send-again-${card.id}`}
              accessibilityRole="button"
              style={styles.sendAgain}
              onPress={() => context.push('SendMoneyChatPage', card.beneficiary)}
            >
              <Text style={styles.sendAgainLabel}>Send again</Text>
            </Pressable>
          </View>
        ))
      }
    </Loaded>
  );

  return (
    <View style={styles.page} testID="SendLocal">
      <View style={styles.appBar}>
        <Text style={styles.appBarTitle} accessibilityRole="header">
          Send money
        </Text>
      </View>
      <ScrollView {...keptScroll} contentContainerStyle={styles.body} testID="send-local-scroll">
        {ways}
        <View style={styles.recentRow}>
          <Text style={styles.recentTitle}>Recent beneficiaries</Text>
          <Pressable accessibilityRole="button" testID="send-view-all">
            <Text style={styles.viewAll}>View all</Text>
          </Pressable>
        </View>
        {beneficiaries}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  appBar: { paddingTop: 48, paddingBottom: 12, paddingHorizontal: 16 },
  appBarTitle: { fontSize: 20, fontWeight: 'bold', color: colors.primary },
  body: { paddingHorizontal: 16, paddingBottom: 24, gap: 12 },
  centred: { textAlign: 'center', color: colors.black, paddingVertical: 24 },
  grey: { color: colors.grey },
  spinner: { paddingVertical: 24 },
  wayCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 12,
    backgroundColor: colors.lightGrey,
  },
  wayIcon: { width: 40, height: 40 },
  round: { borderRadius: 20 },
  wayTexts: { flex: 1 },
  wayTitle: { fontSize: 15, fontWeight: 'bold', color: colors.black },
  waySubtitle: { fontSize: 12, color: colors.grey },
  sendIcon: { width: 28, height: 28 },
  recentRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 12,
  },
  recentTitle: { fontSize: 16, fontWeight: 'bold', color: colors.black },
  viewAll: { color: colors.primary, fontSize: 13 },
  empty: { alignItems: 'center', paddingVertical: 24, gap: 8 },
  emptyImage: { width: 120, height: 120 },
  beneficiary: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  beneficiaryIcon: { width: 40, height: 40, borderRadius: 20 },
  bankName: { fontWeight: 'bold', fontSize: 15, color: colors.black },
  sendAgain: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: colors.primary,
  },
  sendAgainLabel: { color: colors.white, fontSize: 13 },
});
