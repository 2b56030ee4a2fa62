import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { consoleButtonLook, ConsoleInput } from './consoleParts';
import { getNotificationToken, pushNotificationsAllUsers } from '../data/notifications';
import { AppBar } from '../ui/AppBar';
import { DialogFrame, openDialog, showAlertDialogNew } from '../ui/dialogs';
import { PrimaryButton } from '../ui/PrimaryButton';
import { useScreenContext, type ScreenContext } from '../ui/screenContext';
import { colors } from '../ui/theme';
import { useBusyAction } from '../ui/useBusyAction';

export const NOT_SENT = 'The notification was not sent, please try again';
export const NO_TOKEN = 'No notification token is stored, so nothing was sent';
export const TOKEN_UNREADABLE = 'The notification token could not be read, so nothing was sent';

/** "Notification created"; its "OK" closes the dialog and the screen. */
export async function showAlertDialogForNotification(context: ScreenContext): Promise<void> {
  const confirmed = await openDialog<true>(context, false, (close) => (
    <DialogFrame style={styles.dialogArea}>
      <View style={styles.dialog} accessibilityRole="alert">
        <Text style={styles.dialogTitle}>Status</Text>
        <Text style={styles.dialogText}>Notification created</Text>
        <Pressable
          accessibilityRole="button"
          style={styles.dialogAction}
          onPress={() => close(true)}
        >
          <Text style={styles.dialogActionText}>OK</Text>
        </Pressable>
      </View>
    </DialogFrame>
  ));
  if (confirmed) context.closePage();
}

/** The operator broadcasts a push notification to every installation. */
export function NotificationCreator() {
  return (
    <>
      <AppBar title="Create Notification" backIcon="asset/backButtonIcon1.png" />
      <NotificationForm />
    </>
  );
}

function NotificationForm() {
  const context = useScreenContext();
  const [textTitle, setTitle] = useState('');
  const [textBody, setBody] = useState('');
  const [errors, setErrors] = useState<{ title?: string; body?: string }>({});
  const { busy, run } = useBusyAction();

  const send = () => {
    const missing = {
      title: textTitle === '' ? ' field required' : undefined,
      body: textBody === '' ? ' field required' : undefined,
    };
    setErrors(missing);
    if (missing.title || missing.body) return;
    void run(async () => {
      let outcome: 'sent' | 'not sent' | 'no token' | 'unreadable';
      try {
        const token = await getNotificationToken();
        outcome =
          token === undefined
            ? 'no token'
            : (await pushNotificationsAllUsers(textBody, textTitle, token))
              ? 'sent'
              : 'not sent';
      } catch {
        outcome = 'unreadable';
      }
      if (outcome === 'sent') showAlertDialogForNotification(context);
      else
        showAlertDialogNew(
          context,
          outcome === 'no token'
            ? NO_TOKEN
            : outcome === 'unreadable'
              ? TOKEN_UNREADABLE
              : NOT_SENT,
        );
    });
  };

  return (
    <View style={styles.body}>
      <View style={styles.field}>
        <ConsoleInput
          testID="notification-title"
          hint="Notification title"
          value={textTitle}
          onChangeText={setTitle}
          error={errors.title}
        />
      </View>
      <View style={styles.field}>
        <ConsoleInput
          testID="notification-body"
          hint="Notification body"
          value={textBody}
          onChangeText={setBody}
          error={errors.body}
        />
      </View>
      <PrimaryButton
        {...consoleButtonLook}
        testID="send-notification"
        label="Send Notification"
        busy={busy}
        onPress={send}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 20 },
  field: { flexDirection: 'row' },
  dialogArea: { paddingHorizontal: 32, paddingVertical: 32 },
  dialog: {
    backgroundColor: colors.white,
    borderRadius: 4,
    padding: 20,
    gap: 12,
    width: '100%',
    maxWidth: 400,
  },
  dialogTitle: { fontSize: 18, fontWeight: '700', color: colors.black },
  dialogText: { fontSize: 14, color: colors.black },
  dialogAction: { alignSelf: 'flex-end', paddingHorizontal: 12, paddingVertical: 8 },
  dialogActionText: { color: colors.primary, fontSize: 14, fontWeight: '600' },
});
