import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { PinSaveRefused, PinSetupForm, pinKeptOnDevice, savePin } from './pinSetup';
import { failureText } from '../data/answers';
import { pinCheckedByServer, pinRefusal, postChangePin } from '../data/pinCheck';
import { signOutForWrongPins } from '../session/pinLock';
import { useSignedInUser } from '../session/useSignedInUser';
import { assetImage } from '../ui/assets';
import { showAlertDialogPinChange } from '../ui/dialogs';
import { useScreenContext } from '../ui/screenContext';

/**
 * Replaces the transaction PIN of the signed-in, unlocked user; opened from the profile. A back
 * end that checks the PIN changes it only with the current one, asked first.
 */
export function SecuritySettings() {
  const context = useScreenContext();
  const user = useSignedInUser();
  // Whether the back end checks the PIN, and then the current PIN once typed.
  const [server, setServer] = useState(false);
  const [currentPin, setCurrentPin] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    void pinCheckedByServer(user?.uid).then((checked) => {
      if (live) setServer(checked);
    });
    return () => {
      live = false;
    };
  }, [user]);

  const changeOnServer = async (uid: string, oldPin: string, pin: string) => {
    const changed = await postChangePin(uid, pin, { oldPin });
    if (changed.kind === 'done') {
      await pinKeptOnDevice(uid, pin);
      showAlertDialogPinChange(context, 'Pin Updated successfully');
      return;
    }
    const refusal = pinRefusal(changed.failure);
    if (refusal?.reason === 'locked') {
      await signOutForWrongPins(context, refusal.said);
      return;
    }
    // Asked again from the current PIN.
    setCurrentPin(null);
    throw new PinSaveRefused(failureText(changed.failure));
  };

  const onContinue = async (pin: string) => {
    if (!server) {
      await savePin(user, pin, { countProgress: false });
      showAlertDialogPinChange(context, 'Pin Updated successfully');
      return;
    }
    if (!user) throw new Error('No user is signed in');
    if (currentPin === null) setCurrentPin(pin);
    else await changeOnServer(user.uid, currentPin, pin);
  };

  const asksCurrent = server && currentPin === null;
  return (
    <PinSetupForm
      // A fresh entry for each step.
      key={asksCurrent ? 'current' : 'new'}
      testID="SecuritySettings"
      heading={asksCurrent ? 'Enter current transaction pin' : 'Update transaction pin'}
      top={
        <Pressable
          testID="security-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          style={styles.back}
          onPress={() => context.pop()}
        >
          <Image
            source={assetImage('asset/backButtonIcon1.png')}
            style={styles.backIcon}
            resizeMode="contain"
          />
        </Pressable>
      }
      onContinue={onContinue}
    />
  );
}

const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start', padding: 4 },
  backIcon: { height: 28, width: 28 },
});
