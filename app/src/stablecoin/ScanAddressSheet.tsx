import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getQrScanner } from '../platform/camera';
import { showModalBottomSheet } from '../ui/bottomSheet';
import type { ScreenContext } from '../ui/screenContext';
import { colors, withOpacity } from '../ui/theme';

/**
 * The camera in a sheet; resolves with the text of the first QR code it reads, or undefined when
 * the user closes it.
 */
export function showScanAddressSheet(context: ScreenContext): Promise<string | undefined> {
  return showModalBottomSheet<string>(
    context,
    {
      heightFraction: 0.7,
      isDismissible: true,
      enableDrag: true,
      barrierColor: withOpacity(colors.grey, 0.7),
      cornerRadius: 20,
    },
    (close) => <ScanAddress onScanned={(text) => close(text)} onClose={() => close()} />,
  );
}

function ScanAddress({
  onScanned,
  onClose,
}: {
  onScanned: (text: string) => void;
  onClose: () => void;
}) {
  const [Scanner] = useState(getQrScanner);
  // Kept from the first render, so a redraw of the sheet never restarts the camera.
  const [scanned] = useState(() => onScanned);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  return (
    <View style={styles.sheet} testID="scan-address">
      <Text style={styles.title}>Scan the receiver’s QR code</Text>
      <View style={styles.camera}>
        {problem ? (
          <Text style={styles.problem} testID="scan-address-problem">
            {problem}
          </Text>
        ) : (
          <Scanner onScanned={scanned} onUnavailable={setProblem} />
        )}
      </View>
      <Pressable testID="scan-address-close" accessibilityRole="button" onPress={onClose}>
        <Text style={styles.close}>Close</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, padding: 16, gap: 12, backgroundColor: colors.white },
  title: { fontSize: 16, fontWeight: '700', color: colors.black, textAlign: 'center' },
  camera: {
    flex: 1,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  problem: { color: colors.white, fontSize: 14, textAlign: 'center', padding: 16 },
  close: { color: colors.primary, fontSize: 15, fontWeight: '600', textAlign: 'center' },
});
