import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/theme';

/** Stands in for a screen that is not built yet: a white page with its name. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.primary, fontSize: 20 },
});
