import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { consoleButtonLook, ConsoleInput } from './consoleParts';
import { AppBar } from '../ui/AppBar';
import { PrimaryButton } from '../ui/PrimaryButton';
import { useScreenContext } from '../ui/screenContext';

/** Finds a user by e-mail address and opens the details. */
export function GetUserDetails() {
  const context = useScreenContext();
  const [email, setEmail] = useState('');
  return (
    <>
      <AppBar title="Get user details" />
      <View style={styles.body}>
        <View style={styles.field}>
          <ConsoleInput
            testID="lookup-email"
            hint="Enter user email"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            centred={false}
          />
        </View>
        <PrimaryButton
          {...consoleButtonLook}
          testID="lookup-submit"
          label="Get user pofile with email"
          onPress={() => context.push('UsersDetails', { key: email, by: 'email' })}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 20 },
  field: { flexDirection: 'row' },
});
