import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../common/debugLog';
import { getSettings } from '../config/settings';
import { getLinks } from '../platform/links';
import { assetImage } from '../ui/assets';
import { LineIcon } from '../ui/icons';
import { colors } from '../ui/theme';

/** Opens `url` in the app that handles it; a failure goes to the debug log only. */
function _launch(url: string): void {
  getLinks()
    .open(url)
    .catch(() => debugLog(`Could not launch ${url}`));
}

function _instagramUrl(): void {
  _launch(getSettings().support.instagramUrl);
}

/** The three support channels side by side: the social-media page, e-mail and the phone. */
export function BottomSheetForContact() {
  const { email, phone } = getSettings().support;
  return (
    <View style={styles.card} testID="contact-sheet">
      <Entry testID="contact-instagram" label="Instagram" onPress={_instagramUrl}>
        <Image
          source={assetImage('asset/Instagram.png')}
          style={styles.image}
          resizeMode="contain"
        />
      </Entry>
      <Entry testID="contact-email" label={email} onPress={() => _launch(`mailto:${email}`)}>
        <LineIcon name="email" size={36} />
      </Entry>
      <Entry testID="contact-phone" label="Phone" onPress={() => _launch(`tel://${phone}`)}>
        <Image
          source={assetImage('asset/phoneicon.png')}
          style={styles.image}
          resizeMode="contain"
        />
      </Entry>
    </View>
  );
}

function Entry({
  testID,
  label,
  onPress,
  children,
}: {
  testID: string;
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.entry} onPress={onPress}>
      {children}
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  entry: { alignItems: 'center', gap: 8, flexShrink: 1 },
  image: { width: 36, height: 36 },
  label: { fontSize: 13, color: colors.black },
});
