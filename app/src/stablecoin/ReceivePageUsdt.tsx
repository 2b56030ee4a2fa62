import { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { showWalletExpirationSheet } from './BottomSheetForWalletExpiration';
import { showNetworkDialog } from './NetworkDialog';
import { NO_NETWORK, USDT_ICON } from './networks';
import { OutlinedBox, navyButtonLook } from './parts';
import { formatDateTimeYMMMdJm } from '../common/format';
import {
  ASSET_NAME,
  getAddress,
  useDepositAddresses,
  type DepositAddress,
  type UsdtNetwork,
} from '../data/depositAddresses';
import { QrCodeView } from '../platform/qr/QrCodeView';
import { useSignedInUser } from '../session/useSignedInUser';
import { AppBar } from '../ui/AppBar';
import { assetImage } from '../ui/assets';
import { copyText } from '../ui/copyText';
import { CopyIcon } from '../ui/icons';
import { Loaded } from '../ui/Loaded';
import { PrimaryButton } from '../ui/PrimaryButton';
import { useScreenContext } from '../ui/screenContext';
import { colors } from '../ui/theme';
import { useBusyAction, useSingleFlight } from '../ui/useBusyAction';
import { useIsMounted } from '../ui/useIsMounted';
import { useSecureScreen } from '../ui/useSecureScreen';

const NA = 'NA';

/** "Receive digital USD": the user's deposit address on the chosen network, or a way to get one. */
export function ReceivePageUsdt() {
  useSecureScreen();
  const context = useScreenContext();
  const user = useSignedInUser();
  const [network, setNetwork] = useState<UsdtNetwork | undefined>(undefined);
  // One address request at a time, and one expiration sheet.
  const { busy: loading, run } = useBusyAction();
  const oneSheet = useSingleFlight();
  const isMounted = useIsMounted();

  const showAlertDialog = useCallback(() => {
    void showNetworkDialog(context).then((choice) => {
      if (choice && isMounted()) setNetwork(choice);
    });
  }, [context, isMounted]);

  useEffect(() => {
    const timer = setTimeout(showAlertDialog, 0);
    return () => clearTimeout(timer);
  }, [showAlertDialog]);

  const addresses = useDepositAddresses(user?.uid ?? null, network?.currency ?? null);

  const generateAddress = () => {
    if (!network || !user) return;
    // The answer is not shown: the address appears when the back end writes it.
    void run(() =>
      getAddress(
        { label: user.uid, network, userEmail: user.email ?? '', userUid: user.uid },
        'first',
      ),
    );
  };

  const openExpirationSheet = useCallback(() => {
    if (!network || !user) return;
    void oneSheet(() =>
      showWalletExpirationSheet(context, { uid: user.uid, network, email: user.email ?? '' }),
    );
  }, [context, network, user, oneSheet]);

  const copyAddress = (address: string) =>
    copyText(context, address, {
      copied: 'Address copied',
      failed: 'The address could not be copied, please try again',
    });

  const generateView = (
    <GenerateView
      network={network}
      loading={loading}
      onChangeNetwork={showAlertDialog}
      onGenerate={generateAddress}
    />
  );
  const body = !network ? (
    generateView
  ) : (
    <Loaded
      state={addresses}
      loading={
        <View style={styles.waiting} testID="receive-loading">
          <ActivityIndicator color={colors.primary} />
        </View>
      }
      error="Error fetching data"
      textStyle={styles.centredText}
      missing={generateView}
    >
      {(data) =>
        data.map((address) => (
          <AddressCard
            key={address.id}
            address={address}
            onExpired={openExpirationSheet}
            onCopy={copyAddress}
          />
        ))
      }
    </Loaded>
  );

  return (
    <View style={styles.page} testID="ReceivePageUsdt">
      <AppBar title="Receive digital USD" backIcon="asset/backButtonIcon1.png" />
      <ScrollView contentContainerStyle={styles.content}>{body}</ScrollView>
    </View>
  );
}

function NetworkAssetBox({ network, asset }: { network: ReactNode; asset: string }) {
  return (
    <OutlinedBox style={styles.row}>
      <View style={styles.column}>
        <Text style={styles.heading}>Network</Text>
        {network}
      </View>
      <View style={[styles.column, styles.end]}>
        <Text style={styles.heading}>Asset</Text>
        <View style={styles.assetRow}>
          <Image source={assetImage(USDT_ICON)} style={styles.assetIcon} resizeMode="contain" />
          <Text style={styles.value}>{asset}</Text>
        </View>
      </View>
    </OutlinedBox>
  );
}

function GenerateView({
  network,
  loading,
  onChangeNetwork,
  onGenerate,
}: {
  network: UsdtNetwork | undefined;
  loading: boolean;
  onChangeNetwork(): void;
  onGenerate(): void;
}) {
  const tag = network ? (
    <Pressable
      testID="receive-network"
      accessibilityRole="button"
      onPress={onChangeNetwork}
      hitSlop={8}
    >
      <Text style={[styles.value, styles.link]}>{network.networkTag}</Text>
    </Pressable>
  ) : (
    <Text style={styles.value} testID="receive-network">
      {NO_NETWORK}
    </Text>
  );
  return (
    <View style={styles.section} testID="receive-generate-view">
      <Image
        source={assetImage('asset/qrcode.png')}
        style={styles.placeholder}
        resizeMode="contain"
      />
      <NetworkAssetBox network={tag} asset={ASSET_NAME} />
      <PrimaryButton
        {...navyButtonLook}
        testID="receive-generate"
        label="Generate address"
        busy={loading}
        onPress={onGenerate}
      />
    </View>
  );
}

function AddressCard({
  address,
  onExpired,
  onCopy,
}: {
  address: DepositAddress;
  onExpired(): void;
  onCopy(address: string): void;
}) {
  const expiry = address.dateOfExpiry;
  const expiryTime = expiry?.getTime();
  // Checked whenever the card is drawn anew or its expiry changes; the sheet opens after this frame.
  useEffect(() => {
    if (expiryTime === undefined || expiryTime >= Date.now()) return undefined;
    const timer = setTimeout(onExpired, 0);
    return () => clearTimeout(timer);
  }, [expiryTime, onExpired]);

  const text = address.address ?? '';
  const minReceive = address.min_receive ?? NA;
  return (
    <View style={styles.section} testID="address-card">
      <View style={styles.qr} testID="address-qr">
        <QrCodeView value={text} size={180} />
      </View>
      <View style={styles.warnings}>
        <Text
          style={styles.warning}
        >{`* Do not send less than ${minReceive} USDT to this address.`}</Text>
        <Text style={styles.warning}>* Do not send to this address without destination tag</Text>
        <Text style={styles.warning}>
          * Sending without destination tag will result to loss of funds
        </Text>
      </View>
      <NetworkAssetBox
        network={<Text style={styles.value}>{address.network ?? NA}</Text>}
        asset="Tether usdt"
      />
      <OutlinedBox style={styles.details}>
        <View style={styles.row}>
          <Text style={styles.heading}>Minimum deposit</Text>
          <Text style={styles.value}>{`${minReceive} USDT`}</Text>
        </View>
        <View style={styles.row}>
          <Text style={styles.heading}>Destination Tag</Text>
          <Text style={styles.value} selectable testID="address-dest-tag">
            {address.destTag ?? NA}
          </Text>
        </View>
        <View style={styles.divider} />
        <View style={styles.row}>
          <Text style={styles.heading}>Wallet expires:</Text>
          <Text style={styles.value} testID="address-expiry">
            {expiry ? formatDateTimeYMMMdJm(expiry) : NA}
          </Text>
        </View>
      </OutlinedBox>
      <OutlinedBox style={styles.details}>
        <View style={styles.row}>
          <Text style={styles.heading}>Address</Text>
          <Pressable
            testID="address-copy"
            accessibilityRole="button"
            accessibilityLabel="Copy address"
            style={styles.copy}
            onPress={() => onCopy(text)}
            hitSlop={8}
          >
            <CopyIcon color={colors.red} />
            <Text style={styles.copyLabel}>Copy address</Text>
          </Pressable>
        </View>
        <Text style={styles.address} selectable testID="address-text">
          {text}
        </Text>
      </OutlinedBox>
      <Text style={styles.note}>Assets are deposited in your USD wallet @ 1USDT == 1USD.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, gap: 16 },
  waiting: { paddingVertical: 48, alignItems: 'center' },
  centredText: { textAlign: 'center', paddingVertical: 48, color: colors.black },
  section: { gap: 16 },
  placeholder: { width: 180, height: 180, alignSelf: 'center' },
  qr: { alignSelf: 'center', padding: 8, backgroundColor: colors.white },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  column: { gap: 6 },
  end: { alignItems: 'flex-end' },
  heading: { color: colors.grey, fontSize: 13 },
  value: { color: colors.black, fontSize: 15, fontWeight: '600' },
  link: { color: colors.primary, textDecorationLine: 'underline' },
  assetRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  assetIcon: { width: 20, height: 20 },
  warnings: { gap: 4 },
  warning: { textAlign: 'center', color: colors.black, fontSize: 13 },
  details: { gap: 12 },
  divider: { height: 1, backgroundColor: colors.lightGrey },
  copy: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  copyLabel: { color: colors.red, fontSize: 13 },
  address: { color: colors.black, fontSize: 14 },
  note: { color: colors.red, fontWeight: '700', textAlign: 'center' },
});
