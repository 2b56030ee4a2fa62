import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { assetImage } from '../ui/assets';
import { colors } from '../ui/theme';

/** A selectable account card; the border in the primary colour is the only mark of the selection. */
export function AccountBalanceCard({
  label,
  imageAsset,
  selected,
  onPress,
  testID,
}: {
  label: string;
  imageAsset: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.card, { borderColor: selected ? colors.primary : colors.white }]}
    >
      <Image
        source={assetImage(imageAsset)}
        style={styles.image}
        resizeMode="contain"
        testID={testID === undefined ? undefined : `${testID}-image`}
      />
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    width: 120,
    height: 50,
    borderRadius: 10,
    borderWidth: 1.5,
    backgroundColor: colors.lightGrey,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 8,
  },
  image: { width: 24, height: 24 },
  label: { fontWeight: 'bold', fontSize: 14, color: colors.black, flexShrink: 1 },
});
