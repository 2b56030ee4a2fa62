import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { TextLink } from './formParts';
import { PinResetByCode, requestPinResetCode } from './PinResetByCode';
import { PinSaveRefused, PinSetupForm, pinKeptOnDevice, savePin } from './pinSetup';
import { failureText } from '../data/answers';
import { pinCheckedByServer, pinRefusal, postChangePin } from '../data/pinCheck';
import type { RootStackParamList } from '../navigation/routes';
import { signOutForWrongPins } from '../session/pinLock';
import { useSignedInUser } from '../session/useSignedInUser';
import { assetImage } from '../ui/assets';
import { showAlertDialogPinChange } from '../ui/dialogs';
import { useScreenContext } from '../ui/screenContext';
import { useSingleFlight } from '../ui/useBusyAction';

/**
 * Replaces the transaction PIN of the signed-in, unlocked user; opened from the profile. A back
 * end that checks the PIN changes it only with the current one, asked first, or, when that is
 * forgotten, with a code it e-mails.
 */
export function SecuritySettings({
  route,
}: Partial<NativeStackScreenProps<RootStackParamList, 'SecuritySettings'>>) {
  const context = useScreenContext();
  const askCodeAtOnce = route?.params?.byCode === true;
  const user = useSignedInUser();
  // Whether the back end checks the PIN, and then the current PIN once typed.
  const [server, setServer] = useState(false);
  const [currentPin, setCurrentPin] = useState<string | null>(null);
  // The code was sent: the PIN is changed with it instead of the current one.
  const [byCode, setByCode] = useState(false);
  const singleFlight = useSingleFlight();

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

  const forgot = () =>
    singleFlight(async () => {
      if (user && (await requestPinResetCode(context, user.uid))) setByCode(true);
    });

  // Opened from a PIN prompt's "Forgot pin?": the code is asked for once the announcement is read.
  const askedAtOnce = useRef(false);
  useEffect(() => {
    if (!server || !askCodeAtOnce || askedAtOnce.current) return;
    askedAtOnce.current = true;
    void forgot();
  });

  const back = (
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
  );

  if (server && byCode && user) {
    return (
      <PinResetByCode uid={user.uid} email={user.email ?? ''} onRestart={() => setByCode(false)} />
    );
  }
  const asksCurrent = server && currentPin === null;
  return (
    <PinSetupForm
      // A fresh entry for each step.
      key={asksCurrent ? 'current' : 'new'}
      testID="SecuritySettings"
      heading={asksCurrent ? 'Enter current transaction pin' : 'Update transaction pin'}
      top={back}
      below={
        asksCurrent ? (
          <View style={styles.forgot}>
            <TextLink testID="pin-forgot" label="Forgot pin?" onPress={() => void forgot()} />
          </View>
        ) : null
      }
      onContinue={onContinue}
    />
  );
}

const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start', padding: 4 },
  backIcon: { height: 28, width: 28 },
  forgot: { alignItems: 'center', marginTop: 8 },
});
