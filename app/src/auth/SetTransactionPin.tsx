import { useRef } from 'react';

import { PinSetupForm, savePin, savePinOnServer } from './pinSetup';
import { pinCheckedByServer } from '../data/pinCheck';
import { useSignedInUser } from '../session/useSignedInUser';
import { useScreenContext } from '../ui/screenContext';

/** The last step of onboarding: the user chooses the six-digit transaction PIN. */
export function SetTransactionPin() {
  const context = useScreenContext();
  const user = useSignedInUser();
  // The onboarding step counts once, even when a retry follows a failed display-name update.
  const progressCounted = useRef(false);

  return (
    <PinSetupForm
      testID="SetTransactionPin"
      heading="Set transaction pin"
      onContinue={async (pin) => {
        if (await pinCheckedByServer(user?.uid)) {
          await savePinOnServer(user, pin, progressCounted);
          context.replaceStack('BottomNavBar');
          return;
        }
        await savePin(user, pin, {
          countProgress: !progressCounted.current,
          onProfileWritten: () => {
            progressCounted.current = true;
          },
        });
        context.replaceStack('BottomNavBar');
      }}
    />
  );
}
