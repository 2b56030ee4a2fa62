import { useEffect } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { BalancePanel } from './BalancePanel';
import { panelStyles, type ShownProfile } from './parts';
import { QuickActions } from './QuickActions';
import { RecentTransactions } from './RecentTransactions';
import { showAccountStatus, getAppUpdate } from './updateChecks';
import type { UserProfile } from '../../data/documents';
import type { LoadState } from '../../data/hooks';
import { setBalanceObscured, useUserProfile } from '../../data/profile';
import { getAuthPort } from '../../platform/auth';
import { useSignedInUser } from '../../session/useSignedInUser';
import { useKeptScrollOffset } from '../../ui/pageStorage';
import { useScreenContext, type ScreenContext } from '../../ui/screenContext';
import { colors } from '../../ui/theme';
import { useIsMounted } from '../../ui/useIsMounted';
import { useSecureScreen } from '../../ui/useSecureScreen';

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
          <View style={[panelStyles.panel, styles.centred]} testID="dashboard-loading">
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 24 },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
