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
import { Loaded } from '../../ui/Loaded';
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
  return (
    <Loaded
      state={state}
      loading={
        <View style={styles.page}>
          <View style={[panelStyles.panel, styles.centred]} testID="dashboard-loading">
            <ActivityIndicator color={colors.white} />
          </View>
          <View style={{ height: screenHeight * 0.1 }} />
        </View>
      }
      error="Error fetching data"
      missing="No user defined!"
      textStyle={styles.text}
      missingStyle={styles.grey}
      frame={(text) => <View style={[styles.page, styles.centred]}>{text}</View>}
    >
      {(shown) =>
        !shown || uid === null ? (
          <View style={[styles.page, styles.centred]}>
            <Text style={[styles.text, styles.grey]}>User data not found!</Text>
          </View>
        ) : (
          <ScrollView
            {...keptScroll}
            style={styles.page}
            contentContainerStyle={styles.content}
            testID="dashboard"
          >
            <BalancePanel
              context={context}
              shown={shown}
              onToggle={(field, shownValue) => {
                // The negation of what is on screen; the figure changes when the new snapshot arrives.
                setBalanceObscured(uid, field, !shownValue).catch(() => undefined);
              }}
            />
            <QuickActions context={context} shown={shown} />
            <RecentTransactions uid={uid} />
          </ScrollView>
        )
      }
    </Loaded>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 24 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.black, fontSize: 16 },
  grey: { color: colors.grey },
});
