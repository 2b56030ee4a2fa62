import { Image, Pressable, StyleSheet } from 'react-native';

import { PinSetupForm, savePin } from './pinSetup';
import { useSignedInUser } from '../session/useSignedInUser';
import { assetImage } from '../ui/assets';
import { showAlertDialogPinChange } from '../ui/dialogs';
import { useScreenContext } from '../ui/screenContext';

/** Replaces the transaction PIN of the signed-in, unlocked user; opened from the profile. */
export function SecuritySettings() {
  const context = useScreenContext();
  const user = useSignedInUser();

  return (
    <PinSetupForm
      testID="SecuritySettings"
      heading="Update transaction pin"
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
      onContinue={async (pin) => {
        await savePin(user, pin, { countProgress: false });
        showAlertDialogPinChange(context, 'Pin Updated successfully');
      }}
    />
  );
}

const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start', padding: 4 },
  backIcon: { height: 28, width: 28 },
});
