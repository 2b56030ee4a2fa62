// Every console screen checks the signed-in user's own profile, so the console cannot be reached by
// opening one of its routes directly; the store's rules and the back end refuse others as well.
import { useEffect, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { isAdmin } from '../data/documents';
import { useUserProfile } from '../data/profile';
import { goBack } from '../navigation/navigation';
import { useSignedInUser } from '../session/useSignedInUser';
import { manualAlertDialogPopUps } from '../ui/dialogs';
import { useScreenContext } from '../ui/screenContext';
import { colors } from '../ui/theme';
import { useSecureScreen } from '../ui/useSecureScreen';

export const ADMIN_ONLY_MESSAGE = 'Only administrators can open the admin console';

/** Shows `children` only while the signed-in user's profile marks an administrator. */
export function AdminOnly({ testID, children }: { testID: string; children: ReactNode }) {
  useSecureScreen();
  const context = useScreenContext();
  const uid = useSignedInUser()?.uid ?? null;
  const profile = useUserProfile(uid);
  const refused =
    uid === null ||
    profile.status === 'missing' ||
    profile.status === 'error' ||
    (profile.status === 'ready' && !isAdmin(profile.data));

  useEffect(() => {
    if (!refused) return;
    manualAlertDialogPopUps(context, ADMIN_ONLY_MESSAGE);
    goBack();
  }, [refused, context]);

  if (profile.status === 'ready' && !refused) {
    return (
      <View style={styles.page} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <View style={[styles.page, styles.centred]} testID={`${testID}-guard`}>
      {refused ? (
        <Text style={styles.refusal}>{ADMIN_ONLY_MESSAGE}</Text>
      ) : (
        <ActivityIndicator color={colors.primary} testID="admin-check-loading" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  refusal: { color: colors.black, fontSize: 14, textAlign: 'center' },
});
