import { Image, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../../common/debugLog';
import { getSettings } from '../../config/settings';
import { getLinks } from '../../platform/links';
import { assetImage } from '../../ui/assets';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors } from '../../ui/theme';

/** The update-required notice; its button opens the Android download in the browser and leaves the sheet open. */
export function BottomSheetForAppUpdate() {
  const openDownload = () => {
    const link = getSettings().androidDownloadLink;
    getLinks()
      .open(link)
      .catch(() => debugLog(`Could not launch ${link}`));
  };
  return (
    <View style={styles.sheet} testID="app-update">
      <Text style={styles.heading} accessibilityRole="header">
        Update required
      </Text>
      <Image source={assetImage('asset/updateApp.png')} style={styles.image} resizeMode="contain" />
      <PrimaryButton testID="app-update-button" label="Update for android" onPress={openDownload} />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingHorizontal: 20,
    paddingVertical: 24,
  },
  heading: { fontSize: 20, fontWeight: '700', color: colors.black },
  image: { width: 200, height: 200 },
});
