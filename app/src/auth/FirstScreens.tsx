// The first screens: sign-up, sign-in and the welcome-back keypad as the app draws them, shown
// from the session hint before the rest of the app (navigation, Auth, the store) is in. They take
// input only: what is typed and pressed goes into the draft, which the app's page of the same
// screen takes over and acts on.
import { useState } from 'react';

import { draftOf, updateDraft, type FirstScreenName } from './firstScreenDraft';
import { SignInForm, type SignInFields } from './SignInForm';
import { NO_SIGN_UP_FIELDS, SignUpForm, type SignUpFields } from './SignUpForm';
import { ATTEMPTS, WelcomeBackKeypad } from './WelcomeBackKeypad';
import { PIN_LENGTH } from '../common/pin';
import { usePinEntry } from '../ui/usePinEntry';

export interface FirstScreenProps {
  screen: FirstScreenName;
  /** The sign-up and sign-in links lead from one first screen to the other. */
  onSwitch(screen: FirstScreenName): void;
}

/** The form's fields, eye and submit press, kept in the draft as they change. */
function useFormDraft<F extends object>(
  screen: 'SignUp' | 'SignIn',
  empty: F,
  hiddenAtFirst: boolean,
) {
  const [draft, setDraft] = useState(() => draftOf(screen));
  const note = (change: Parameters<typeof updateDraft>[1]) => setDraft(updateDraft(screen, change));
  return {
    fields: { ...empty, ...draft.fields } as F,
    hidden: draft.hidden ?? hiddenAtFirst,
    busy: draft.pending !== undefined,
    focused: draft.focused,
    onChange: (change: Partial<F>) => note({ fields: change as Record<string, string> }),
    onToggleHidden: () => note({ hidden: !(draft.hidden ?? hiddenAtFirst) }),
    onFocusField: (field: keyof F) => note({ focused: String(field) }),
    press: (pressed: string) => {
      if (draftOf(screen).pending === undefined) note({ pending: pressed });
    },
  };
}

function FirstSignUp({ onSwitch }: Pick<FirstScreenProps, 'onSwitch'>) {
  const form = useFormDraft<SignUpFields>('SignUp', NO_SIGN_UP_FIELDS, false);
  return (
    <SignUpForm
      {...form}
      errors={{}}
      onSubmit={() => form.press('submit')}
      onToSignIn={() => onSwitch('SignIn')}
    />
  );
}

function FirstSignIn({ onSwitch }: Pick<FirstScreenProps, 'onSwitch'>) {
  const form = useFormDraft<SignInFields>('SignIn', { email: '', password: '' }, true);
  return (
    <SignInForm
      {...form}
      errors={{}}
      onSubmit={() => form.press('submit')}
      onForgotPassword={() => form.press('forgot')}
      onToSignUp={() => onSwitch('SignUp')}
    />
  );
}

function FirstWelcomeBack() {
  const [draft, setDraft] = useState(() => draftOf('WelcomeBack'));
  const entry = usePinEntry(PIN_LENGTH, draft.fields.pin);
  const note = (change: Parameters<typeof updateDraft>[1]) =>
    setDraft(updateDraft('WelcomeBack', change));
  // One press waits for the app; the keys take nothing more meanwhile.
  const waiting = () => draftOf('WelcomeBack').pending !== undefined;
  const press = (pressed: string) => {
    if (!waiting()) note({ pending: pressed });
  };
  return (
    <WelcomeBackKeypad
      filled={entry.digits.length}
      loading
      lastName={undefined}
      attemptsRemaining={ATTEMPTS}
      onDigit={(digit) => {
        if (waiting()) return;
        const added = entry.addDigit(digit);
        note({ fields: { pin: entry.current() } });
        if (added === 'completed') press('unlock');
      }}
      onSignout={() => press('signout')}
      onBiometricOrBackspace={() => {
        if (waiting()) return;
        if (entry.deleteDigit()) note({ fields: { pin: entry.current() } });
        else press('biometrics');
      }}
    />
  );
}

/** The first screen named, drawn from its draft. */
export function FirstScreen({ screen, onSwitch }: FirstScreenProps) {
  if (screen === 'SignUp') return <FirstSignUp onSwitch={onSwitch} />;
  if (screen === 'SignIn') return <FirstSignIn onSwitch={onSwitch} />;
  return <FirstWelcomeBack />;
}
