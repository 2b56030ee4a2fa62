import { useEffect, useRef, useState } from 'react';

import { takeDraft, usePendingPress } from './firstScreenDraft';
import { pinKeptOnDevice } from './pinSetup';
import { ATTEMPTS, WelcomeBackKeypad } from './WelcomeBackKeypad';
import { PIN_LENGTH, verifyPin } from '../common/pin';
import { failureText, TRANSPORT_FAILURE_TEXT } from '../data/answers';
import {
  biometricDeviceOf,
  biometricKeyReleased,
  deviceVerifierMatches,
  pinCheckedByServer,
  pinRefusal,
  postCheckPin,
} from '../data/pinCheck';
import { getUserProfile } from '../data/profile';
import { pinToCheck, storedPinOf, upgradeStoredPin, type StoredPin } from '../data/transactionPin';
import { getBiometrics } from '../platform/biometrics';
import { AuthService } from '../session/AuthService';
import { useSignedInUser } from '../session/useSignedInUser';
import { showAlertDialogNew } from '../ui/dialogs';
import { useScreenContext } from '../ui/screenContext';
import { usePinEntry } from '../ui/usePinEntry';
import { useSecureScreen } from '../ui/useSecureScreen';

/** What became of a typed PIN; `unchecked`: no answer was had, so no attempt is counted. */
type PinVerdict = 'right' | 'wrong' | 'locked' | 'unchecked';
const BIOMETRIC_REASON = 'Please complete the biometrics to proceed';

/** The lock screen of a signed-in user: the transaction PIN or biometrics lead into the wallet. */
export function WelcomeBack() {
  useSecureScreen();
  const context = useScreenContext();
  // The user as the screen was opened: a PIN changed later counts from the next lock.
  const user = useSignedInUser();
  // What the first screen took (digits, a press), when this page takes over from it.
  const [draft] = useState(() => takeDraft('WelcomeBack'));
  const entry = usePinEntry(PIN_LENGTH, draft?.fields.pin);
  const [attemptsRemaining, setAttemptsRemaining] = useState(ATTEMPTS);
  const attempts = useRef(ATTEMPTS);
  // The profile is read once, as the screen opens; without a user there is nothing to read.
  const [loading, setLoading] = useState(user !== null);
  const [lastName, setLastName] = useState<string | undefined>(undefined);
  // Until the profile is read the account counts as blocked.
  const [accountStatus, setAccountStatus] = useState(false);
  const storedPin = useRef<StoredPin>(storedPinOf(undefined, user));
  // Whether the back end checks this user's PIN: the device's verifier, else the back end, decides.
  const serverCheck = useRef(false);
  // One PIN check or biometric prompt at a time, and nothing after the screen has moved on.
  const busy = useRef(false);
  const leaving = useRef(false);

  useEffect(() => {
    if (!user) return undefined;
    let current = true;
    const getUsersName = async () => {
      serverCheck.current = await pinCheckedByServer(user.uid);
      try {
        const profile = await getUserProfile(user.uid);
        if (!current) return;
        storedPin.current = storedPinOf(profile, user);
        setLastName(profile?.user?.lastName);
        setAccountStatus(profile?.account?.accountStatus ?? false);
      } catch {
        // An unreadable profile leaves the account counted as blocked; "Signout" still works.
      } finally {
        if (current) setLoading(false);
      }
    };
    void getUsersName();
    return () => {
      current = false;
    };
  }, [user]);

  const openWallet = () => {
    leaving.current = true;
    context.replaceStack('BottomNavBar');
  };

  const signOutToSignIn = async () => {
    leaving.current = true;
    // Whatever the auth service answers, the user asked to leave: sign-in is where they go.
    await new AuthService().signOut().catch(() => undefined);
    context.replaceStack('SignIn');
  };

  /**
   * The PIN as this device's verifier takes it; else as the back end judges it, since the PIN may
   * have been changed on another device since this one kept its verifier. A PIN the verifier
   * refuses stays one wrong try when the back end gives no answer.
   */
  const checkedByServer = async (uid: string, pin: string): Promise<PinVerdict> => {
    const local = await deviceVerifierMatches(uid, pin);
    if (local === true) return 'right';
    const checked = await postCheckPin(uid, pin).catch(() => undefined);
    if (checked?.kind === 'done') {
      await pinKeptOnDevice(uid, pin);
      return 'right';
    }
    const refusal = checked && pinRefusal(checked.failure);
    if (refusal) return refusal.reason === 'locked' ? 'locked' : 'wrong';
    if (local === false) return 'wrong';
    showAlertDialogNew(context, checked ? failureText(checked.failure) : TRANSPORT_FAILURE_TEXT);
    return 'unchecked';
  };

  const _onPinComplete = async (pin: string) => {
    if (accountStatus) {
      busy.current = true;
      const stored = storedPin.current;
      const verdict: PinVerdict =
        serverCheck.current && user
          ? await checkedByServer(user.uid, pin).catch(() => 'unchecked' as const)
          : (await verifyPin(pin, pinToCheck(stored)).catch(() => false))
            ? 'right'
            : 'wrong';
      busy.current = false;
      if (leaving.current || verdict === 'unchecked') return;
      if (verdict === 'right') {
        openWallet();
        if (!serverCheck.current) void upgradeStoredPin(user, pin, stored);
        return;
      }
      if (verdict === 'locked') attempts.current = 0;
      else attempts.current -= 1;
      setAttemptsRemaining(attempts.current);
    } else {
      showAlertDialogNew(context, 'Account blocked');
    }
    if (attempts.current <= 0) await signOutToSignIn();
  };

  const _addDigit = (digit: string) => {
    if (busy.current || leaving.current) return;
    if (entry.addDigit(digit) === 'completed') void _onPinComplete(entry.current());
  };

  const _deleteDigit = () => {
    if (busy.current || leaving.current) return;
    entry.deleteDigit();
  };

  const authenticateWithBiometrics = async (): Promise<boolean> => {
    const biometrics = getBiometrics();
    busy.current = true;
    let passed = false;
    try {
      // A registered key is released only by the prompt; without one, the prompt alone.
      passed =
        serverCheck.current && user && (await biometricDeviceOf(user.uid)) !== null
          ? await biometricKeyReleased(user.uid)
          : (await biometrics.isAvailable()) &&
            (await biometrics.authenticate({
              reason: BIOMETRIC_REASON,
              allowDeviceCredential: true,
            }));
    } catch {
      passed = false;
    } finally {
      busy.current = false;
    }
    if (passed && !leaving.current) openWallet();
    return passed;
  };

  const onSignout = () => {
    if (leaving.current) return;
    entry.deleteDigit();
    void signOutToSignIn();
  };

  const onBiometricOrBackspace = () => {
    if (!accountStatus || busy.current || leaving.current) return;
    if (entry.current().length === 0) void authenticateWithBiometrics();
    else _deleteDigit();
  };

  usePendingPress(
    draft,
    (press) => {
      if (press === 'unlock') void _onPinComplete(entry.current());
      else if (press === 'signout') onSignout();
      else if (press === 'biometrics') onBiometricOrBackspace();
    },
    !loading,
  );

  return (
    <WelcomeBackKeypad
      filled={entry.digits.length}
      loading={loading}
      lastName={lastName}
      attemptsRemaining={attemptsRemaining}
      onDigit={_addDigit}
      onSignout={onSignout}
      onBiometricOrBackspace={onBiometricOrBackspace}
    />
  );
}
