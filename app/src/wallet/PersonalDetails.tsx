import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { RootStackParamList } from '../navigation/routes';
import { AppBar } from '../ui/AppBar';
import { colors } from '../ui/theme';

type Props = NativeStackScreenProps<RootStackParamList, 'PersonalDetails'>;

/** The user's name, e-mail address and country, read-only. */
export function PersonalDetails({ route }: Props) {
  const { firstName, lastName, email, country } = route.params;
  return (
    <View style={styles.page} testID="PersonalDetails">
      <AppBar title="Personal Details" backIcon="asset/backButtonIcon1.png" />
      <ScrollView contentContainerStyle={styles.content}>
        <ReadOnlyField
          testID="details-first-name"
          label="first name"
          hint="first name"
          value={firstName}
        />
        <ReadOnlyField
          testID="details-last-name"
          label="last name"
          hint="last name"
          value={lastName}
        />
        <ReadOnlyField testID="details-email" label="Email" hint="email" value={email} />
        <ReadOnlyField testID="details-country" label="Country" hint="Country" value={country} />
      </ScrollView>
    </View>
  );
}

function ReadOnlyField({
  testID,
  label,
  hint,
  value,
}: {
  testID: string;
  label: string;
  hint: string;
  value: string;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label} nativeID={`${testID}-label`}>
        {label}
      </Text>
      <TextInput
        testID={testID}
        accessibilityLabelledBy={`${testID}-label`}
        accessibilityLabel={label}
        value={value}
        placeholder={hint}
        placeholderTextColor={colors.grey}
        editable={false}
        style={styles.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 24, gap: 18 },
  field: { gap: 6 },
  label: { fontSize: 13, color: colors.grey },
  input: {
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    color: colors.grey,
  },
});
