import { Pressable, StyleSheet, Text, View } from 'react-native';

import { USDT_NETWORKS } from './networks';
import type { UsdtNetwork } from '../data/depositAddresses';
import { DialogFrame, openDialog } from '../ui/dialogs';
import type { ScreenContext } from '../ui/screenContext';
import { colors } from '../ui/theme';

/**
 * "Select network": only a choice closes it (no barrier tap, no back button). Settles with the
 * choice, or undefined when the screen beneath goes away first.
 */
export function showNetworkDialog(context: ScreenContext): Promise<UsdtNetwork | undefined> {
  return openDialog<UsdtNetwork>(context, false, (close) => (
    <DialogFrame style={styles.centred}>
      <View style={styles.card} accessibilityRole="alert" testID="network-dialog">
        <Text style={styles.title}>Select network</Text>
        {USDT_NETWORKS.map((network) => (
          <Pressable
            key={network.button}
            testID={`network-${network.button}`}
            accessibilityRole="button"
            style={styles.choice}
            onPress={() => close(network)}
          >
            <Text style={styles.choiceLabel}>{network.button}</Text>
          </Pressable>
        ))}
      </View>
    </DialogFrame>
  ));
}

const styles = StyleSheet.create({
  centred: { paddingHorizontal: 40, paddingVertical: 0 },
  card: { backgroundColor: colors.white, minWidth: 280, padding: 24, gap: 8 },
  title: { fontSize: 18, fontWeight: '600', color: colors.primary, marginBottom: 8 },
  choice: { paddingVertical: 12, paddingHorizontal: 8 },
  choiceLabel: { fontSize: 16, color: colors.primary },
});
