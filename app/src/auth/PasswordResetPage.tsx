import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView } from 'react-native';

import { AssetIcon, AuthField, Heading, formStyles } from './formParts';
import { SOMETHING_WENT_WRONG } from './PasswordChange';
import { passwordValidator, requiredValidator } from './passwordValidator';
import { refusalText } from './serverCodes';
import { postChangePassword } from '../data/auth';
import type { RootStackParamList } from '../navigation/routes';
import { showAlertDialogNew, showAlertDialogPasswordChange } from '../ui/dialogs';
import { alertFailure } from '../ui/failures';
import { PrimaryButton } from '../ui/PrimaryButton';
import { useScreenContext } from '../ui/screenContext';
import { useBusyAction } from '../ui/useBusyAction';

export function retypePasswordValidator(retyped: string, newPassword: string): string | undefined {
  return (
    requiredValidator(retyped) ?? (retyped !== newPassword ? 'Passwords do not match' : undefined)
  );
}

/** Password reset, last step: the new password, twice. */
export function PasswordResetPage({
  route,
}: NativeStackScreenProps<RootStackParamList, 'PasswordResetPage'>) {
  const { email, code } = route.params;
  const context = useScreenContext();
  const [newPassword, setNewPassword] = useState('');
  const [retyped, setRetyped] = useState('');
  const [hidden, setHidden] = useState(true);
  const { busy, run } = useBusyAction();
  const [errors, setErrors] = useState<{ newPassword?: string; retyped?: string }>({});

  const validateUser = () =>
    run(async () => {
      // Sign-in sends the password trimmed, so a new one is stored the same way.
      const result = await postChangePassword({
        newPassword: newPassword.trim(),
        email,
        ...(code === undefined ? {} : { code }),
      });
      if (result.kind === 'changed') {
        showAlertDialogPasswordChange(context);
      } else if (result.kind === 'codeRefused') {
        // The code was accepted a moment ago; refused now, it expired or was used meanwhile, and
        // only a new one helps.
        context.replaceStack('PasswordChange');
        showAlertDialogNew(context, refusalText(result.refusal));
      } else if (result.kind === 'refused') {
        showAlertDialogNew(context, SOMETHING_WENT_WRONG);
      } else {
        alertFailure(context, result.failure);
      }
    });

  const submit = () => {
    const found = {
      newPassword: passwordValidator(newPassword),
      retyped: retypePasswordValidator(retyped, newPassword),
    };
    setErrors(found);
    if (found.newPassword || found.retyped) return;
    void validateUser();
  };

  const toggle = () => setHidden((h) => !h);
  return (
    <ScrollView
      testID="PasswordResetPage"
      style={formStyles.page}
      contentContainerStyle={formStyles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Heading>Change password</Heading>
      <AuthField
        testID="new-password"
        hint="New password"
        value={newPassword}
        onChangeText={setNewPassword}
        icon={<AssetIcon path="asset/keyIcon.png" />}
        secret={{ hidden, onToggle: toggle }}
        error={errors.newPassword}
      />
      <AuthField
        testID="retype-password"
        hint="Retype new password"
        value={retyped}
        onChangeText={setRetyped}
        icon={<AssetIcon path="asset/keyIcon.png" />}
        secret={{ hidden }}
        error={errors.retyped}
      />
      <PrimaryButton testID="change-password" label="Change" onPress={submit} busy={busy} />
    </ScrollView>
  );
}
