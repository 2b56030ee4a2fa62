import { StyleSheet, Text, View } from 'react-native';

import { navyButtonLook } from './parts';
import { debugLog } from '../common/debugLog';
import { deleteDepositAddress, getAddress, type UsdtNetwork } from '../data/depositAddresses';
import { showModalBottomSheet } from '../ui/bottomSheet';
import { PrimaryButton } from '../ui/PrimaryButton';
import type { ScreenContext } from '../ui/screenContext';
import { colors, withOpacity } from '../ui/theme';
import { useBusyAction } from '../ui/useBusyAction';

export interface WalletExpirationProps {
  uid: string;
  network: UsdtNetwork;
  email: string;
}

/** Offers a new deposit address in place of an expired one. */
export function BottomSheetForWalletExpiration({
  uid,
  network,
  email,
  close,
}: WalletExpirationProps & { close(): void }) {
  const { busy: loading, run } = useBusyAction();

  const generateNewAddress = () =>
    run(async () => {
      try {
        await deleteDepositAddress(uid, network.currency);
      } catch (error) {
        // The back end replaces an expired address anyway; the request still goes out.
        debugLog(`Expired address not deleted: ${(error as Error).message}`);
      }
      await getAddress({ label: uid, network, userEmail: email, userUid: uid }, 'renewal');
      close();
    });

  return (
    <View style={styles.content} testID="BottomSheetForWalletExpiration">
      <Text style={styles.expired}>Wallet expired</Text>
      <PrimaryButton
        {...navyButtonLook}
        testID="expiration-generate"
        label="Generate new address"
        busy={loading}
        onPress={() => void generateNewAddress()}
      />
    </View>
  );
}

/** The expiration sheet over the receive screen; settles when it closes. */
export function showWalletExpirationSheet(
  context: ScreenContext,
  props: WalletExpirationProps,
): Promise<void> {
  return showModalBottomSheet<void>(
    context,
    {
      heightFraction: 0.3,
      isDismissible: true,
      enableDrag: true,
      barrierColor: withOpacity(colors.black, 0.26),
      cornerRadius: 20,
    },
    (close) => <BottomSheetForWalletExpiration {...props} close={() => close()} />,
  ).then(() => undefined);
}

const styles = StyleSheet.create({
  content: { flex: 1, padding: 24, justifyContent: 'center', gap: 24 },
  expired: { color: colors.red, fontWeight: '700', fontSize: 18, textAlign: 'center' },
});
