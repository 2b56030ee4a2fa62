import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { ScreenContext } from './screenContext';
import { colors, withOpacity } from './theme';
import { useOnce } from './useBusyAction';

/**
 * Opens a dialog above the current screen. Like a sheet it settles with what closed it: the value
 * its `close` was called with, or undefined when the back button (where `closeOnBack`) or the
 * screen beneath going away closed it. What follows is the caller's, after the promise settles.
 */
export function openDialog<T>(
  context: ScreenContext,
  closeOnBack: boolean,
  render: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return context.overlays.open<T>({ closeOnBack, render });
}

/** Every dialog's layer: the dim barrier (a tap runs `onBarrierPress` when given) and, centred, its card. */
export function DialogFrame({
  onBarrierPress,
  style,
  children,
}: {
  onBarrierPress?: () => void;
  /** The layer's padding around the card. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View style={[styles.centred, style]}>
      {onBarrierPress ? (
        <Pressable
          testID="dialog-barrier"
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          style={[StyleSheet.absoluteFill, styles.barrier]}
          onPress={onBarrierPress}
        />
      ) : (
        <View testID="dialog-barrier" style={[StyleSheet.absoluteFill, styles.barrier]} />
      )}
      {children}
    </View>
  );
}

interface DialogButton<T> {
  label: string;
  color?: string;
  /** What the dialog settles with when this button closes it. */
  value: T;
}

function PlainAlert<T>({
  message,
  messageStyle,
  buttons,
  close,
}: {
  message: string;
  messageStyle: { color: string; fontSize: number };
  buttons: DialogButton<T>[];
  close: (result?: T) => void;
}) {
  const once = useOnce();
  return (
    <DialogFrame onBarrierPress={() => once(() => close())}>
      <View style={styles.plainCard} accessibilityRole="alert">
        <Text style={[styles.plainMessage, messageStyle]}>{message}</Text>
        <View style={styles.plainActions}>
          {buttons.map((button) => (
            <Pressable
              key={button.label}
              accessibilityRole="button"
              style={styles.textButton}
              onPress={() => once(() => close(button.value))}
            >
              <Text style={[styles.textButtonLabel, { color: button.color ?? colors.primary }]}>
                {button.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </DialogFrame>
  );
}

/** A barrier tap or the back button closes it without a value. */
function showPlainAlert<T>(
  context: ScreenContext,
  message: string,
  messageStyle: { color: string; fontSize: number },
  buttons: DialogButton<T>[],
): Promise<T | undefined> {
  return openDialog<T>(context, true, (close) => (
    <PlainAlert message={message} messageStyle={messageStyle} buttons={buttons} close={close} />
  ));
}

/** A message with one "OK"; settles once it is closed, however. */
async function showPlainMessage(
  context: ScreenContext,
  message: string,
  messageStyle: { color: string; fontSize: number },
  okColor?: string,
): Promise<boolean> {
  return (
    (await showPlainAlert(context, message, messageStyle, [
      { label: 'OK', color: okColor, value: true },
    ])) === true
  );
}

export async function showAlertDialogNew(context: ScreenContext, message: string): Promise<void> {
  await showPlainMessage(context, message, { color: colors.red, fontSize: 15 }, colors.red);
}

export async function showAlertDialog(context: ScreenContext, message: string): Promise<void> {
  await showPlainMessage(context, message, { color: colors.red, fontSize: 12 });
}

export async function showAlertDialogForConvert(
  context: ScreenContext,
  message: string,
): Promise<void> {
  await showPlainMessage(context, message, { color: colors.primary, fontSize: 12 }, colors.primary);
}

export async function showAlertDialogSendingAssets(
  context: ScreenContext,
  message: string,
): Promise<void> {
  await showPlainMessage(context, message, { color: colors.primary, fontSize: 15 });
}

/** "OK" closes the dialog and then the page beneath it. */
export async function showAlertDialogPinChange(
  context: ScreenContext,
  message: string,
): Promise<void> {
  if (await showPlainMessage(context, message, { color: colors.primary, fontSize: 12 })) {
    context.closePage();
  }
}

export async function showAlertDialogPasswordChange(context: ScreenContext): Promise<void> {
  const message = 'Password changed successfully, proceed to login';
  if (await showPlainMessage(context, message, { color: colors.primary, fontSize: 12 })) {
    context.replaceStack('SignIn');
  }
}

export async function showAlertDialogVirtualAccount(context: ScreenContext): Promise<void> {
  const message = 'Account created successfully';
  if (await showPlainMessage(context, message, { color: colors.primary, fontSize: 12 })) {
    context.replaceStack('BottomNavBar');
  }
}

/** "You are initiating logout": "OK" runs `signOut` and then opens sign-in. */
export async function showAlertDialogLogout(
  context: ScreenContext,
  signOut: () => Promise<void>,
): Promise<void> {
  const confirmed = await showPlainAlert(
    context,
    'You are initiating logout',
    { color: colors.primary, fontSize: 12 },
    [
      { label: 'Cancel', value: false },
      { label: 'OK', color: colors.red, value: true },
    ],
  );
  if (!confirmed) return;
  try {
    await signOut();
    context.replaceStack('SignIn');
  } catch {
    await showAlertDialogNew(context, 'Logout failed, please try again');
  }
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

function AnimatedAlert<T>({
  header,
  message,
  messageColor,
  buttons,
  close,
}: {
  header: DialogHeader;
  message: string;
  messageColor: string;
  buttons: DialogButton<T>[];
  close: (result?: T) => void;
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
    <DialogFrame>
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
              onPress={() => once(() => close(button.value))}
            >
              <Text style={styles.filledButtonLabel}>{button.label}</Text>
            </Pressable>
          ))}
        </View>
      </Animated.View>
    </DialogFrame>
  );
}

/** Touching outside does nothing; a button closes the dialog with its value. */
function showAnimatedAlert<T>(
  context: ScreenContext,
  header: DialogHeader,
  message: string,
  messageColor: string,
  buttons: DialogButton<T>[],
): Promise<T | undefined> {
  return openDialog<T>(context, true, (close) => (
    <AnimatedAlert
      header={header}
      message={message}
      messageColor={messageColor}
      buttons={buttons}
      close={close}
    />
  ));
}

const OK = 'Ok';
const CANCEL = 'Cancel';

/** Settles true when its "Cancel" closed it, false when the back button did. */
export async function showAlertForFailedTask(
  context: ScreenContext,
  message: string,
): Promise<boolean> {
  return (
    (await showAnimatedAlert(context, 'error', message, colors.red, [
      { label: CANCEL, value: true },
    ])) === true
  );
}

/** Settles true when its "Ok" closed it, false when the back button did. */
export async function showAlertForSuccessfulTaskData(
  context: ScreenContext,
  message: string,
): Promise<boolean> {
  return (
    (await showAnimatedAlert(context, 'success', message, colors.black, [
      { label: OK, value: true },
    ])) === true
  );
}

export async function showAlertForAccountDelete(context: ScreenContext): Promise<void> {
  const confirmed = await showAnimatedAlert(
    context,
    'none',
    'You are initiating account deletion, all user details will be deleted and cannot be recovered.',
    colors.black,
    [
      { label: CANCEL, value: false },
      { label: OK, value: true },
    ],
  );
  if (confirmed) await showAlertForAccountDelete2(context);
}

export async function showAlertForAccountDelete2(context: ScreenContext): Promise<void> {
  await showAnimatedAlert(
    context,
    'none',
    'Your account will be deleted within 30 days, you can appeal for retention within this period.',
    colors.black,
    [{ label: OK, value: true }],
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
  barrier: { backgroundColor: withOpacity(colors.black, 0.54) },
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
