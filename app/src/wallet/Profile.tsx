import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';

import { BottomSheetForContact } from './BottomSheetForContact';
import { debugLog } from '../common/debugLog';
import { isAdmin, type UserProfile } from '../data/documents';
import { setTransactionAlertsMuted, useUserProfile } from '../data/profile';
import { trustedDeviceFor } from '../data/trustedDevice';
import { AuthService } from '../session/AuthService';
import { useSignedInUser } from '../session/useSignedInUser';
import { assetImage } from '../ui/assets';
import { showModalBottomSheet } from '../ui/bottomSheet';
import { showAlertDialog, showAlertDialogLogout, showAlertForAccountDelete } from '../ui/dialogs';
import { LineIcon, type LineIconName } from '../ui/icons';
import { Loaded } from '../ui/Loaded';
import { useKeptScrollOffset } from '../ui/pageStorage';
import { useScreenContext, type ScreenContext } from '../ui/screenContext';
import { colors, withOpacity } from '../ui/theme';
import { useBusyAction } from '../ui/useBusyAction';

/** The "Account" tab: the user's name, the account menu and, for administrators, the admin console. */
export function Profile() {
  const context = useScreenContext();
  // Taken once, as the tab's screen is created.
  const user = useSignedInUser();
  const profile = useUserProfile(user?.uid ?? null);

  return (
    <View style={styles.page} testID="Profile">
      <Loaded
        state={profile}
        loading={
          <View style={styles.centred}>
            <ActivityIndicator color={colors.primary} testID="profile-loading" />
          </View>
        }
        error="Error fetching data"
        missing="No user defined!"
        textStyle={styles.centredText}
        missingStyle={styles.grey}
        frame={(text) => <View style={styles.centred}>{text}</View>}
        // A profile without its `user` or `account` map has nothing to show either.
        has={(data) => Boolean(data.user && data.account)}
      >
        {(data) => <ProfileContent context={context} profile={data} uid={user?.uid ?? ''} />}
      </Loaded>
    </View>
  );
}

/** Whether this phone holds a trusted-device credential for `email`. */
function useHoldsTrustedDevice(email: string): boolean {
  const [holds, setHolds] = useState(false);
  useEffect(() => {
    let current = true;
    void trustedDeviceFor(email.trim().toLowerCase()).then((device) => {
      if (current) setHolds(device !== undefined);
    });
    return () => {
      current = false;
    };
  }, [email]);
  return holds;
}

interface MenuEntry {
  testID: string;
  label: string;
  icon: LineIconName;
  red?: boolean;
  onPress: () => void;
}

function ProfileContent({
  context,
  profile,
  uid,
}: {
  context: ScreenContext;
  profile: UserProfile;
  uid: string;
}) {
  const keptScroll = useKeptScrollOffset('Profile');
  const trusted = useHoldsTrustedDevice(profile.account?.email ?? '');
  const firstName = profile.user?.firstName ?? '';
  const lastName = profile.user?.lastName ?? '';
  const menu: MenuEntry[] = [
    {
      testID: 'profile-personal-details',
      label: 'Personal details',
      icon: 'person',
      onPress: () =>
        context.push('PersonalDetails', {
          firstName,
          lastName,
          email: profile.account?.email ?? '',
          country: profile.user?.country ?? '',
        }),
    },
    {
      testID: 'profile-password',
      label: 'Password',
      icon: 'shield',
      onPress: () => context.push('PasswordChange'),
    },
    {
      testID: 'profile-security',
      label: 'Security settings',
      icon: 'policy',
      onPress: () => context.push('SecuritySettings'),
    },
    // Only a back end that trusts devices gave this phone a credential, and lists them.
    ...(trusted
      ? [
          {
            testID: 'profile-devices',
            label: 'Signed-in devices',
            icon: 'shield' as const,
            onPress: () => context.push('SignedInDevices'),
          },
        ]
      : []),
    {
      testID: 'profile-support',
      label: 'Support',
      icon: 'support',
      onPress: () =>
        void showModalBottomSheet(
          context,
          { heightFraction: 0.2, backgroundColor: 'transparent' },
          () => <BottomSheetForContact />,
        ),
    },
    {
      testID: 'profile-logout',
      label: 'Logout',
      icon: 'logout',
      red: true,
      onPress: () => void showAlertDialogLogout(context, () => new AuthService().signOut()),
    },
    {
      testID: 'profile-delete',
      label: 'Delete account',
      icon: 'delete',
      red: true,
      onPress: () => void showAlertForAccountDelete(context),
    },
  ];

  return (
    <ScrollView {...keptScroll} contentContainerStyle={styles.content} testID="profile">
      <Text style={styles.heading} accessibilityRole="header">
        Account
      </Text>
      <View style={styles.identity}>
        <Image source={assetImage('asset/monkey.png')} style={styles.avatar} />
        <View>
          <Text style={styles.professor}>Professor</Text>
          <Text style={styles.name} testID="profile-name">
            {firstName + ' ' + lastName}
          </Text>
        </View>
      </View>
      <View style={styles.menu}>
        {menu.map((entry) => (
          <MenuRow key={entry.testID} entry={entry} />
        ))}
        <AlertsSwitch context={context} uid={uid} muted={profile.settings.muteTransactionAlerts} />
      </View>
      {isAdmin(profile) ? (
        <Pressable
          testID="profile-admin"
          accessibilityRole="button"
          style={styles.adminButton}
          onPress={() => context.push('AdminPanel')}
        >
          <Text style={styles.adminLabel}>admin</Text>
        </Pressable>
      ) : null}
      <View style={styles.footer}>
        <Text style={styles.footerText}>Brimlake</Text>
        <Text style={styles.footerText} testID="profile-version">
          {'Version:  0.0.1'}
        </Text>
      </View>
    </ScrollView>
  );
}

/**
 * Pushes when money lands or a transfer is decided, on or off; the back end reads the choice from
 * the profile. The switch follows the stored value, so a failed write puts it back by itself.
 */
function AlertsSwitch({
  context,
  uid,
  muted,
}: {
  context: ScreenContext;
  uid: string;
  muted: boolean;
}) {
  const { busy, run } = useBusyAction();
  const change = (on: boolean) =>
    void run(() =>
      setTransactionAlertsMuted(uid, !on).catch((error: unknown) => {
        debugLog(`alerts switch not saved: ${(error as Error).message}`);
        showAlertDialog(context, 'The setting could not be saved, please try again');
      }),
    );
  return (
    <View style={styles.row}>
      <View style={styles.iconCircle}>
        <LineIcon name="policy" color={colors.primary} size={20} />
      </View>
      <Text style={[styles.rowLabel, styles.switchLabel]}>Transaction alerts</Text>
      {/* No role given: the switch has its own (a browser's would get a second, unchecked one). */}
      <Switch
        testID="profile-transaction-alerts"
        accessibilityLabel="Transaction alerts"
        accessibilityState={{ checked: !muted, disabled: busy !== false }}
        value={!muted}
        disabled={busy !== false}
        onValueChange={change}
      />
    </View>
  );
}

function MenuRow({ entry }: { entry: MenuEntry }) {
  const tint = entry.red ? colors.red : colors.primary;
  return (
    <Pressable
      testID={entry.testID}
      accessibilityRole="button"
      style={styles.row}
      onPress={entry.onPress}
    >
      <View style={styles.iconCircle}>
        <LineIcon name={entry.icon} color={tint} size={20} />
      </View>
      <Text style={[styles.rowLabel, { color: entry.red ? colors.red : colors.black }]}>
        {entry.label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centredText: { fontSize: 16, color: colors.black },
  grey: { color: colors.grey },
  content: { paddingHorizontal: 20, paddingTop: 48, paddingBottom: 24, gap: 20 },
  heading: { fontSize: 22, fontWeight: '700', color: colors.black },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: { width: 60, height: 60, borderRadius: 30 },
  professor: { fontSize: 16, fontWeight: 'bold', color: colors.black },
  name: { fontSize: 14, color: colors.grey, marginTop: 2 },
  menu: { gap: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 10,
    alignSelf: 'stretch',
  },
  iconCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: withOpacity(colors.primary, 0.08),
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowLabel: { fontSize: 15 },
  switchLabel: { flex: 1, color: colors.primary },
  adminButton: { alignSelf: 'flex-start', paddingVertical: 8 },
  adminLabel: { color: colors.primary, fontSize: 15, fontWeight: '600' },
  footer: { alignItems: 'center', gap: 2, marginTop: 8 },
  footerText: { fontSize: 11, color: colors.grey },
});
