// The welcome-back page as drawn: the app's unlock screen and the first screen both show it.
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { PIN_LENGTH } from '../common/pin';
import { assetImage } from '../ui/assets';
import { BackspaceIcon } from '../ui/icons';
import { PinKeypad, PinSlots } from '../ui/PinKeypad';
import { colors } from '../ui/theme';

/** Wrong PINs allowed before the user is signed out. */
export const ATTEMPTS = 3;

/**
 * Everything the page shows comes in through these props, and every press goes out through the
 * three callbacks. The owner keeps the digits themselves; only their count reaches this page.
 */
export interface WelcomeBackKeypadProps {
  /** Digits typed so far. */
  filled: number;
  /** The user's name is still being read: a spinner in its place. */
  loading: boolean;
  /**
   * Undefined when the profile gave no name or could not be read; an empty text is then drawn. It
   * is not looked at while `loading` is true.
   */
  lastName: string | undefined;
  /**
   * Compared with `ATTEMPTS`, so the full 3 shows no message and one wrong PIN shows "2 attempts
   * remaining". `WelcomeBack` sets it to 0 at once when the back end answers that the PIN is
   * locked.
   */
  attemptsRemaining: number;
  /**
   * Called for a digit key even while a PIN is being checked, as no busy state is passed in;
   * `WelcomeBack` drops such presses itself. A slot fills only once the owner raises `filled`.
   */
  onDigit(digit: string): void;
  /**
   * Stays available while `loading`, so a user whose profile is slow or unreadable can still
   * leave.
   */
  onSignout(): void;
  /** The key right of "0": biometrics while no digit is typed, else backspace. */
  onBiometricOrBackspace(): void;
}

/**
 * Holds no state of its own. The bottom-right key changes its look with `filled` but calls the
 * same callback either way, and the owner picks the action from its own digit count. The two
 * counts must agree: at 0 the face image is drawn and biometrics start, at 2 the backspace icon is
 * drawn and a digit goes.
 */
export function WelcomeBackKeypad({
  filled,
  loading,
  lastName,
  attemptsRemaining,
  onDigit,
  onSignout,
  onBiometricOrBackspace,
}: WelcomeBackKeypadProps) {
  return (
    <View style={styles.page} testID="WelcomeBack">
      <View style={styles.top}>
        <Image
          source={assetImage('asset/welcomeimage.png')}
          style={styles.welcome}
          resizeMode="contain"
        />
        <Text style={styles.back}>back</Text>
        {loading ? (
          <ActivityIndicator color={colors.white} testID="welcome-name-loading" />
        ) : (
          <Text style={styles.name} testID="welcome-name">
            {lastName ?? ''}
          </Text>
        )}
        <View style={styles.slots}>
          <PinSlots
            length={PIN_LENGTH}
            filled={filled}
            shape="circle"
            slotStyle={styles.slot}
            dotStyle={styles.dot}
          />
        </View>
      </View>
      <View style={styles.panel}>
        <Text style={styles.attempts} testID="welcome-attempts">
          {attemptsRemaining < ATTEMPTS ? `${attemptsRemaining} attempts remaining` : ''}
        </Text>
        <PinKeypad
          onDigit={onDigit}
          bottomLeft={{
            testID: 'pin-key-signout',
            accessibilityLabel: 'Signout',
            content: <Text style={styles.signout}>Signout</Text>,
            onPress: onSignout,
          }}
          bottomRight={
            filled === 0
              ? {
                  testID: 'pin-key-biometric',
                  accessibilityLabel: 'Biometrics',
                  content: (
                    <Image
                      source={assetImage('asset/faceid.png')}
                      style={styles.faceId}
                      resizeMode="contain"
                    />
                  ),
                  onPress: onBiometricOrBackspace,
                }
              : {
                  testID: 'pin-key-backspace',
                  accessibilityLabel: 'Backspace',
                  content: <BackspaceIcon color={colors.black} />,
                  onPress: onBiometricOrBackspace,
                }
          }
          digitStyle={styles.digit}
        />
      </View>
    </View>
  );
}

/**
 * The `minHeight` of `attempts` keeps its row open while the text is empty, so the keypad does not
 * jump down under the user's finger when the first wrong PIN brings the message.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  top: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 40 },
  welcome: { height: 50, width: 200 },
  back: { color: colors.white, fontSize: 18, marginTop: 4 },
  name: { color: colors.white, fontSize: 32, fontWeight: 'bold', marginTop: 8, minHeight: 40 },
  slots: { marginTop: 28 },
  slot: { backgroundColor: 'transparent', borderWidth: 1.5, borderColor: colors.white },
  dot: { color: colors.white, fontSize: 16, lineHeight: 18 },
  panel: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 12,
    paddingBottom: 24,
    paddingHorizontal: 16,
  },
  attempts: { color: colors.red, textAlign: 'center', minHeight: 20, fontSize: 14 },
  digit: { color: colors.black, fontSize: 26 },
  signout: { color: colors.primary, fontSize: 15 },
  faceId: { height: 32, width: 32 },
});
