import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenContext } from './screenContext';
import { colors, withOpacity } from './theme';
import { useOnce } from './useBusyAction';

interface DialogButton {
  label: string;
  color?: string;
  /** Runs once, however often the button is pressed. */
  onPress(close: () => void): void;
}

const barrierColor = withOpacity(colors.black, 0.54);

function PlainAlert({
  message,
  messageStyle,
  buttons,
  close,
}: {
  message: string;
  messageStyle: { color: string; fontSize: number };
  buttons: DialogButton[];
  close: () => void;
}) {
  const once = useOnce();
  return (
    <View style={styles.centred}>
      <Pressable
        testID="dialog-barrier"
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        style={[StyleSheet.absoluteFill, { backgroundColor: barrierColor }]}
        onPress={() => once(close)}
      />
      <View style={styles.plainCard} accessibilityRole="alert">
        <Text style={[styles.plainMessage, messageStyle]}>{message}</Text>
        <View style={styles.plainActions}>
          {buttons.map((button) => (
            <Pressable
              key={button.label}
              accessibilityRole="button"
              style={styles.textButton}
              onPress={() => once(() => button.onPress(close))}
            >
              <Text style={[styles.textButtonLabel, { color: button.color ?? colors.primary }]}>
                {button.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

function showPlainAlert(
  context: ScreenContext,
  message: string,
  messageStyle: { color: string; fontSize: number },
  buttons: DialogButton[],
): void {
  void context.overlays.open<void>({
    closeOnBack: true,
    render: (close) => (
      <PlainAlert message={message} messageStyle={messageStyle} buttons={buttons} close={close} />
    ),
  });
}

const closeOnly = (close: () => void) => close();

export function showAlertDialogNew(context: ScreenContext, message: string): void {
  showPlainAlert(context, message, { color: colors.red, fontSize: 15 }, [
    { label: 'OK', color: colors.red, onPress: closeOnly },
  ]);
}

export function showAlertDialog(context: ScreenContext, message: string): void {
  showPlainAlert(context, message, { color: colors.red, fontSize: 12 }, [
    { label: 'OK', onPress: closeOnly },
  ]);
}

export function showAlertDialogForConvert(context: ScreenContext, message: string): void {
  showPlainAlert(context, message, { color: colors.primary, fontSize: 12 }, [
    { label: 'OK', color: colors.primary, onPress: closeOnly },
  ]);
}

export function showAlertDialogSendingAssets(context: ScreenContext, message: string): void {
  showPlainAlert(context, message, { color: colors.primary, fontSize: 15 }, [
    { label: 'OK', onPress: closeOnly },
  ]);
}

export function showAlertDialogPinChange(context: ScreenContext, message: string): void {
  showPlainAlert(context, message, { color: colors.primary, fontSize: 12 }, [
    {
      label: 'OK',
      onPress: (close) => {
        close();
        context.pop();
      },
    },
  ]);
}

export function showAlertDialogPasswordChange(context: ScreenContext): void {
  showPlainAlert(
    context,
    'Password changed successfully, proceed to login',
    { color: colors.primary, fontSize: 12 },
    [{ label: 'OK', onPress: () => context.replaceStack('SignIn') }],
  );
}

export function showAlertDialogVirtualAccount(context: ScreenContext): void {
  showPlainAlert(context, 'Account created successfully', { color: colors.primary, fontSize: 12 }, [
    { label: 'OK', onPress: () => context.replaceStack('BottomNavBar') },
  ]);
}

/** "You are initiating logout": "OK" runs `signOut` and then opens sign-in. */
export function showAlertDialogLogout(context: ScreenContext, signOut: () => Promise<void>): void {
  showPlainAlert(context, 'You are initiating logout', { color: colors.primary, fontSize: 12 }, [
    { label: 'Cancel', onPress: closeOnly },
    {
      label: 'OK',
      color: colors.red,
      onPress: (close) => {
        signOut().then(
          () => context.replaceStack('SignIn'),
          () => {
            close();
            showAlertDialogNew(context, 'Logout failed, please try again');
          },
        );
      },
    },
  ]);
}

type DialogHeader = 'success' | 'error' | 'none';

const ENTRANCE_MS = 300;

function HeaderIcon({ kind }: { kind: 'success' | 'error' }) {
  const background = kind === 'success' ? colors.dialogButton : colors.red;
  return (
    <View
      style={[styles.headerIcon, { backgroundColor: background }]}
      testID={`dialog-header-${kind}`}
    >
      <Text style={styles.headerGlyph}>{kind === 'success' ? '✓' : '✕'}</Text>
    </View>
  );
}

function AnimatedAlert({
  header,
  message,
  messageColor,
  buttons,
  close,
}: {
  header: DialogHeader;
  message: string;
  messageColor: string;
  buttons: DialogButton[];
  close: () => void;
}) {
  const [entrance] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(entrance, {
      toValue: 1,
      duration: ENTRANCE_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [entrance]);
  const once = useOnce();
  const scale = entrance.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] });
  return (
    <View style={styles.centred}>
      <View
        testID="dialog-barrier"
        style={[StyleSheet.absoluteFill, { backgroundColor: barrierColor }]}
      />
      <Animated.View
        style={[styles.animatedCard, { opacity: entrance, transform: [{ scale }] }]}
        accessibilityRole="alert"
      >
        {header === 'none' ? null : <HeaderIcon kind={header} />}
        <Text style={[styles.animatedMessage, { color: messageColor }]}>{message}</Text>
        <View style={styles.animatedActions}>
          {buttons.map((button) => (
            <Pressable
              key={button.label}
              accessibilityRole="button"
              style={styles.filledButton}
              onPress={() =>
                once(() => {
                  close();
                  button.onPress(close);
                })
              }
            >
              <Text style={styles.filledButtonLabel}>{button.label}</Text>
            </Pressable>
          ))}
        </View>
      </Animated.View>
    </View>
  );
}

/** Touching outside does nothing; a button closes the dialog and then runs its action. */
function showAnimatedAlert(
  context: ScreenContext,
  header: DialogHeader,
  message: string,
  messageColor: string,
  buttons: DialogButton[],
): void {
  void context.overlays.open<void>({
    closeOnBack: true,
    render: (close) => (
      <AnimatedAlert
        header={header}
        message={message}
        messageColor={messageColor}
        buttons={buttons}
        close={close}
      />
    ),
  });
}

const OK = 'Ok';
const CANCEL = 'Cancel';
const nothingMore = () => undefined;

export function showAlertForFailedTask(context: ScreenContext, message: string): void {
  showAnimatedAlert(context, 'error', message, colors.red, [
    { label: CANCEL, onPress: () => context.pop() },
  ]);
}

export function showAlertForSuccessfulTaskData(context: ScreenContext, message: string): void {
  showAnimatedAlert(context, 'success', message, colors.black, [
    {
      label: OK,
      onPress: () => {
        context.pop();
        context.pop();
      },
    },
  ]);
}

export function showAlertForAccountDelete(context: ScreenContext): void {
  showAnimatedAlert(
    context,
    'none',
    'You are initiating account deletion, all user details will be deleted and cannot be recovered.',
    colors.black,
    [
      { label: CANCEL, onPress: nothingMore },
      { label: OK, onPress: () => showAlertForAccountDelete2(context) },
    ],
  );
}

export function showAlertForAccountDelete2(context: ScreenContext): void {
  showAnimatedAlert(
    context,
    'none',
    'Your account will be deleted within 30 days, you can appeal for retention within this period.',
    colors.black,
    [{ label: OK, onPress: nothingMore }],
  );
}

function FloatingMessage({ children, style }: { children: ReactNode; style: object }) {
  return (
    <View style={styles.snackbarArea}>
      <View style={style} accessibilityLiveRegion="polite">
        {children}
      </View>
    </View>
  );
}

/** A green floating message for a second; it replaces any message already showing. */
export function snackBarForSuccessTask(context: ScreenContext, message: string): void {
  context.overlays.showSnackbar({
    durationMs: 1000,
    replaceCurrent: true,
    render: () => (
      <FloatingMessage style={styles.successSnackbar}>
        <Text style={styles.snackbarText}>{message}</Text>
      </FloatingMessage>
    ),
  });
}

/** A floating message in the primary colour for two seconds, after any message already showing. */
export function manualAlertDialogPopUps(context: ScreenContext, message: string): void {
  context.overlays.showSnackbar({
    durationMs: 2000,
    replaceCurrent: false,
    render: () => (
      <FloatingMessage style={styles.manualSnackbar}>
        <Text style={styles.snackbarText}>{message}</Text>
      </FloatingMessage>
    ),
  });
}

const styles = StyleSheet.create({
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
  plainCard: {
    backgroundColor: colors.white,
    borderRadius: 0,
    minWidth: 280,
    maxWidth: 560,
    elevation: 24,
  },
  plainMessage: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 16 },
  plainActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 8,
    paddingBottom: 8,
  },
  textButton: { paddingHorizontal: 12, paddingVertical: 10, minWidth: 64, alignItems: 'center' },
  textButtonLabel: { fontSize: 14, fontWeight: '500' },
  animatedCard: {
    backgroundColor: colors.white,
    borderRadius: 10,
    width: '100%',
    maxWidth: 400,
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 24,
    paddingBottom: 16,
    gap: 16,
  },
  headerIcon: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerGlyph: { color: colors.white, fontSize: 32, fontWeight: '700' },
  animatedMessage: { fontSize: 14, textAlign: 'center' },
  animatedActions: { flexDirection: 'row', gap: 12, alignSelf: 'stretch' },
  filledButton: {
    flex: 1,
    backgroundColor: colors.dialogButton,
    borderRadius: 100,
    paddingVertical: 10,
    alignItems: 'center',
  },
  filledButtonLabel: { color: colors.white, fontSize: 14, fontWeight: '600' },
  snackbarArea: {
    flex: 1,
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingBottom: 24,
    pointerEvents: 'box-none',
  },
  successSnackbar: { backgroundColor: colors.success, borderRadius: 20, padding: 16 },
  manualSnackbar: { backgroundColor: colors.primary, borderRadius: 5, padding: 14 },
  snackbarText: { color: colors.white, fontSize: 14 },
});
