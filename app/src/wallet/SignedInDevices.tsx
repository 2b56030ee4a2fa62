import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatDateTimeYMMMdJm } from '../common/format';
import { failureText } from '../data/answers';
import {
  listSignedInDevices,
  revokeSignedInDevice,
  trustedDeviceFor,
  type SignedInDevice,
} from '../data/trustedDevice';
import { useSignedInUser } from '../session/useSignedInUser';
import { AppBar } from '../ui/AppBar';
import { alertFailure } from '../ui/failures';
import { useScreenContext } from '../ui/screenContext';
import { colors } from '../ui/theme';
import { useBusyAction } from '../ui/useBusyAction';

type Shown =
  | { kind: 'loading' }
  | { kind: 'failed'; text: string }
  | { kind: 'listed'; devices: SignedInDevice[]; current: string | undefined };

/**
 * The phones and browsers that sign in to this account with the password alone (each passed an
 * e-mailed code once); signing one out here means its next sign-in asks for a code again.
 */
export function SignedInDevices() {
  const context = useScreenContext();
  const user = useSignedInUser();
  const uid = user?.uid ?? '';
  const email = user?.email?.toLowerCase() ?? '';
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  const revoking = useBusyAction<string>();

  useEffect(() => {
    // Only the newest read counts: the user may still be arriving when the page opens.
    let latest = true;
    void (async () => {
      const [outcome, current] = await Promise.all([
        listSignedInDevices(uid),
        trustedDeviceFor(email),
      ]);
      if (!latest) return;
      if (outcome.kind === 'listed')
        setShown({ kind: 'listed', devices: outcome.devices, current: current?.deviceId });
      else
        setShown({
          kind: 'failed',
          text: outcome.kind === 'failed' ? failureText(outcome.failure) : 'Error fetching data',
        });
    })();
    return () => {
      latest = false;
    };
  }, [uid, email]);

  const revoke = (device: SignedInDevice) =>
    revoking.run(async () => {
      const outcome = await revokeSignedInDevice(uid, email, device.id);
      if (outcome.kind === 'failed') {
        alertFailure(context, outcome.failure);
        return;
      }
      setShown((before) =>
        before.kind === 'listed'
          ? { ...before, devices: before.devices.filter((d) => d.id !== device.id) }
          : before,
      );
    }, device.id);

  return (
    <View style={styles.page} testID="SignedInDevices">
      <AppBar title="Signed-in devices" backIcon="asset/backButtonIcon1.png" />
      {shown.kind === 'loading' ? (
        <ActivityIndicator color={colors.primary} style={styles.centred} testID="devices-loading" />
      ) : shown.kind === 'failed' ? (
        <Text style={styles.centredText}>{shown.text}</Text>
      ) : shown.devices.length === 0 ? (
        <Text style={styles.centredText}>No device signs in without a code</Text>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.intro}>
            These sign in with your password alone. Sign one out and it asks for an e-mailed code
            next time.
          </Text>
          {shown.devices.map((device) => (
            <View key={device.id} style={styles.row} testID={`device-${device.id}`}>
              <View style={styles.rowText}>
                <Text style={styles.label}>
                  {device.label}
                  {device.id === shown.current ? ' (this device)' : ''}
                </Text>
                <Text style={styles.used}>
                  {device.lastUsedAt > 0
                    ? `Last used ${formatDateTimeYMMMdJm(new Date(device.lastUsedAt))}`
                    : 'Not used yet'}
                </Text>
              </View>
              <Pressable
                testID={`device-revoke-${device.id}`}
                accessibilityRole="button"
                accessibilityLabel={`Sign out ${device.label}`}
                disabled={revoking.busy !== false}
                onPress={() => revoke(device)}
                style={styles.revoke}
              >
                {revoking.busy === device.id ? (
                  <ActivityIndicator color={colors.white} />
                ) : (
                  <Text style={styles.revokeText}>Sign out</Text>
                )}
              </Pressable>
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 20, gap: 12 },
  centred: { marginTop: 48 },
  centredText: { marginTop: 48, textAlign: 'center', color: colors.grey, paddingHorizontal: 24 },
  intro: { color: colors.grey, fontSize: 14, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    padding: 14,
    gap: 12,
  },
  rowText: { flex: 1 },
  label: { fontSize: 16, fontWeight: '600', color: colors.black },
  used: { fontSize: 13, color: colors.grey, marginTop: 2 },
  revoke: {
    backgroundColor: colors.red,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minWidth: 88,
    alignItems: 'center',
  },
  revokeText: { color: colors.white, fontWeight: '600' },
});
