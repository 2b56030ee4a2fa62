import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { blockUser } from './apis';
import { consoleButtonLook, ConsoleInput } from './consoleParts';
import { AppBar } from '../ui/AppBar';
import { PrimaryButton } from '../ui/PrimaryButton';
import { useScreenContext } from '../ui/screenContext';
import { useBusyAction } from '../ui/useBusyAction';

/** Asks the block-user service to block a user by e-mail address. */
export function BlockUser() {
  const context = useScreenContext();
  const [email, setEmail] = useState<string | null>(null);
  const { busy, run } = useBusyAction();

  // Nothing is asked for an address that was never typed.
  const block = () =>
    run(async () => {
      if (email !== null) await blockUser(context, email);
    });

  return (
    <>
      <AppBar title="Get user details" />
      <View style={styles.body}>
        <View style={styles.field}>
          <ConsoleInput
            testID="block-email"
            hint="Enter user email"
            value={email ?? ''}
            onChangeText={setEmail}
            keyboardType="email-address"
            centred={false}
          />
        </View>
        <PrimaryButton
          {...consoleButtonLook}
          testID="block-submit"
          label="Block user"
          busy={busy}
          spinner="beside"
          onPress={() => void block()}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 20 },
  field: { flexDirection: 'row' },
});
