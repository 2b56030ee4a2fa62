// A forgotten transaction PIN, on a back end that checks the PIN: the e-mailed code, then the new
// PIN twice, then `changePin` with the code instead of the old PIN. A wrong code is asked again
// (the new PIN kept); a code that can no longer be used goes back to asking for a new one.
import { useState } from 'react';

import { CodeVerification } from './CodeVerification';
import { PIN_SAVE_FAILED, PinSaveRefused, PinSetupForm, pinKeptOnDevice } from './pinSetup';
import { CODE_NOT_CORRECT, refusalText } from './serverCodes';
import { codeRefusal, failureText } from '../data/answers';
import { postChangePin, postPinResetCode } from '../data/pinCheck';
import { manualAlertDialogPopUps, showAlertDialogPinChange } from '../ui/dialogs';
import { alertFailure } from '../ui/failures';
import { showLoading } from '../ui/loading';
import { useScreenContext, type ScreenContext } from '../ui/screenContext';
import { useSingleFlight } from '../ui/useBusyAction';
import { useSecureScreen } from '../ui/useSecureScreen';

export const PINS_DIFFER = 'The pins do not match, please enter the new pin again';

/** Has the back end e-mail a PIN reset code; true once sent, else the user was told why not. */
export async function requestPinResetCode(context: ScreenContext, uid: string): Promise<boolean> {
  const closeLoading = showLoading(context);
  const sent = await postPinResetCode(uid);
  closeLoading();
  if (sent.kind === 'failed') alertFailure(context, sent.failure);
  return sent.kind === 'done';
}

export interface PinResetByCodeProps {
  uid: string;
  email: string;
  /** The code can no longer be used: back to where a new one is asked for. */
  onRestart(): void;
}

type Step = 'code' | 'new' | 'confirm';

export function PinResetByCode({ uid, email, onRestart }: PinResetByCodeProps) {
  useSecureScreen();
  const context = useScreenContext();
  const singleFlight = useSingleFlight();
  const [step, setStep] = useState<Step>('code');
  // A wrong code empties the boxes: a fresh entry for each try.
  const [tries, setTries] = useState(0);
  const [code, setCode] = useState('');
  const [newPin, setNewPin] = useState<string | null>(null);

  /** Changes the PIN with the code: null when done, else what to tell the user. */
  const change = async (withCode: string, pin: string): Promise<string | null> => {
    const changed = await postChangePin(uid, pin, { code: withCode });
    if (changed.kind === 'done') {
      await pinKeptOnDevice(uid, pin);
      showAlertDialogPinChange(context, 'Pin Updated successfully');
      return null;
    }
    const refusal = codeRefusal(changed.failure);
    if (refusal?.reason === 'wrong') {
      setTries((n) => n + 1);
      setStep('code');
      return CODE_NOT_CORRECT;
    }
    if (refusal) {
      onRestart();
      return refusalText(refusal);
    }
    return failureText(changed.failure);
  };

  const codeTyped = (entry: string) => {
    setCode(entry);
    if (newPin === null) {
      setStep('new');
      return;
    }
    // Asked again after a wrong code: the new PIN was typed already.
    void singleFlight(async () => {
      const closeLoading = showLoading(context);
      const said = await change(entry, newPin).catch(() => PIN_SAVE_FAILED);
      closeLoading();
      if (said !== null) manualAlertDialogPopUps(context, said);
    });
  };

  const pinTyped = async (pin: string) => {
    if (step === 'new') {
      setNewPin(pin);
      setStep('confirm');
      return;
    }
    if (pin !== newPin) {
      setNewPin(null);
      setStep('new');
      throw new PinSaveRefused(PINS_DIFFER);
    }
    const said = await change(code, pin);
    if (said !== null) throw new PinSaveRefused(said);
  };

  if (step === 'code') {
    return (
      <CodeVerification
        key={tries}
        testID="PinResetCode"
        email={email}
        length={6}
        countdownSeconds={60}
        onComplete={codeTyped}
        onResend={() => void requestPinResetCode(context, uid)}
      />
    );
  }
  return (
    <PinSetupForm
      // A fresh entry for each step.
      key={step}
      testID="SecuritySettings"
      heading={step === 'new' ? 'Enter new transaction pin' : 'Confirm new transaction pin'}
      onContinue={pinTyped}
    />
  );
}
