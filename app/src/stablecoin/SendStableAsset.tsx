/*
 * Lets a signed-in user prepare a USDT transfer: choose a network, enter an amount and a receiver,
 * then pass the checked values to a confirmation sheet. The network comes first, because address
 * reading, address checking and the extra TON tag field all depend on it, so any step that needs
 * it reopens the network dialog while none is chosen. Typed, pasted and scanned input ends up in
 * the same state, and the full check runs when Continue is pressed. Dialogs, balance and clipboard
 * answer asynchronously, so their results are dropped once the screen is gone.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { receiverAddressProblem } from './addressValidation';
import { showStableAssetsSheet } from './BottomSheetForStableAssets';
import { withdrawalFigures } from './feeRule';
import { showNetworkDialog } from './NetworkDialog';
import { NO_NETWORK, USDT_ICON } from './networks';
import { OutlinedBox, navyButtonLook } from './parts';
import { showScanAddressSheet } from './ScanAddressSheet';
import { readScannedAddress, scanMessage } from './scannedAddress';
import { debugLog } from '../common/debugLog';
import { floatText, formatAmount } from '../common/format';
import type { UsdtNetwork } from '../data/depositAddresses';
import { getStoredBalances } from '../data/profile';
import { getClipboard } from '../platform/clipboard';
import { useSignedInUser } from '../session/useSignedInUser';
import { AppBar } from '../ui/AppBar';
import { assetImage } from '../ui/assets';
import { PrimaryButton } from '../ui/PrimaryButton';
import { useScreenContext } from '../ui/screenContext';
import { colors } from '../ui/theme';
import { useIsMounted } from '../ui/useIsMounted';
import { useSecureScreen } from '../ui/useSecureScreen';

const FIELD_REQUIRED = 'field required';
/** Sent as the tag where the network takes none. */
export const NO_TAG = 'Optional';
/**
 * Applied both as the input's own limit and again when the text is filtered, so the state cannot
 * hold more digits than this whatever the keyboard delivers.
 */
const MAX_AMOUNT_DIGITS = 10;

/**
 * One message per input; an undefined entry means that field has nothing to show. Handlers clear
 * just their own entry, so editing one field leaves the messages of the others standing.
 */
interface FieldErrors {
  amount?: string;
  address?: string;
  destTag?: string;
}

/** "Send digital USD": USDT from the USD balance to an outside address, with a 1 % fee. */
export function SendStableAsset() {
  useSecureScreen();
  const context = useScreenContext();
  const user = useSignedInUser();
  // Stays undefined until a choice is made in the network dialog; closing the dialog without a
  // choice keeps the earlier value.
  const [network, setNetwork] = useState<UsdtNetwork | undefined>(undefined);
  const [amountText, setAmountText] = useState('');
  const [address, setAddress] = useState('');
  const [destTag, setDestTag] = useState('');
  // Undefined until the stored balance has arrived, and it stays so when reading fails; the screen
  // then shows "Balance: $NA" instead of a misleading zero.
  const [balance, setBalance] = useState<number | undefined>(undefined);
  // retrievePrice runs at once for a signed-in user.
  const [loading, setLoading] = useState(user !== null);
  const [errors, setErrors] = useState<FieldErrors>({});
  const isMounted = useIsMounted();

  // Derived from the text on each render and not kept in state, so the fee and total on screen,
  // and the figures handed to the sheet, cannot drift from what was typed.
  const { amount, fee, gross } = withdrawalFigures(amountText);
  const networkTag = network?.networkTag ?? NO_NETWORK;
  const isTon = network?.currency === 'USDTTON';

  // A failed read is only logged. The finally step runs after success and failure alike, so the
  // spinner ends either way.
  useEffect(() => {
    const retrievePrice = (uid: string) =>
      getStoredBalances(uid)
        .then(({ usd }) => {
          if (isMounted()) setBalance(usd);
        })
        .catch((error: unknown) => debugLog(`Error retrieving price: ${(error as Error).message}`))
        .finally(() => {
          if (isMounted()) setLoading(false);
        });
    // Without a user nothing is fetched; loading started as false in that case, so no spinner is
    // left waiting.
    if (user) void retrievePrice(user.uid);
  }, [user, isMounted]);

  // Memoised because the effect below depends on it: a new function on each render would open the
  // dialog again after every keystroke.
  const showAlertDialog = useCallback(() => {
    void showNetworkDialog(context).then((choice) => {
      if (!choice || !isMounted()) return;
      setNetwork(choice);
      // A message about the address concerned the other network.
      setErrors((current) => ({ ...current, address: undefined }));
    });
  }, [context, isMounted]);

  // Asks for the network as soon as the screen is up. The zero delay lets the mounting work finish
  // first, and the cleanup cancels the dialog if the screen goes away before the timer fires.
  useEffect(() => {
    const timer = setTimeout(showAlertDialog, 0);
    return () => clearTimeout(timer);
  }, [showAlertDialog]);

  /** A scanned or pasted code fills the address (and a TON memo) when it is for the chosen network. */
  const takeCode = (text: string) => {
    // The code can't be judged without a network. The text isn't kept, so the user has to paste or
    // scan again after choosing.
    if (!network) {
      showAlertDialog();
      return;
    }
    const result = readScannedAddress(text, network.currency);
    // A code that can't be used leaves the address already in the field untouched and only puts
    // the reason beneath it.
    if (result.kind !== 'address') {
      setErrors((current) => ({ ...current, address: scanMessage(result, network.currency) }));
      return;
    }
    setAddress(result.address);
    // The tag field exists only for TON, so a memo is not stored for other networks, where the
    // user could not see it.
    if (isTon && result.destTag !== undefined) setDestTag(result.destTag);
    setErrors((current) => ({ ...current, address: undefined }));
  };

  const scan = () =>
    void showScanAddressSheet(context).then((text) => {
      // An undefined text means the sheet ended without a code, and nothing changes.
      if (text !== undefined && isMounted()) takeCode(text);
    });

  const paste = () =>
    void getClipboard()
      .getString()
      .then((text) => {
        // Pasting takes the same path as scanning, so clipboard text goes through
        // readScannedAddress too, unlike text typed into the field.
        if (isMounted()) takeCode(text);
      })
      .catch((error: unknown) => debugLog(`nothing pasted: ${(error as Error).message}`));

  const onContinue = () => {
    if (!network) {
      showAlertDialog();
      return;
    }
    // receiverAddressProblem refuses surrounding blanks, so they are removed here. The trimmed
    // text is both checked and passed on, which keeps the two identical.
    const receiver = address.trim();
    // All three fields are judged before returning, so one press shows every problem at once. The
    // tag is demanded only while its field is visible.
    const found: FieldErrors = {
      amount: amountText === '' ? FIELD_REQUIRED : undefined,
      address:
        receiver === '' ? FIELD_REQUIRED : receiverAddressProblem(network.currency, receiver),
      destTag: isTon && destTag === '' ? FIELD_REQUIRED : undefined,
    };
    setErrors(found);
    // Tests the local object because the state set just above is not readable until the next
    // render.
    if (found.amount || found.address || found.destTag) return;
    // Nothing is sent from here; the sheet receives the values. The tag is chosen by network
    // again, so a tag left over from an earlier TON choice does not travel with another network.
    void showStableAssetsSheet(context, {
      address: receiver,
      amount,
      gross,
      currency: network.currency,
      destTag: isTon ? destTag : NO_TAG,
      fee,
    });
  };

  // With taps set to "handled", a button pressed while the keyboard is open acts on the first tap
  // instead of merely closing the keyboard.
  return (
    <View style={styles.page} testID="SendStableAsset">
      <AppBar title="Send digital USD" backIcon="asset/backButtonIcon1.png" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.assetRow}>
          <OutlinedBox style={styles.iconBox}>
            <Image source={assetImage(USDT_ICON)} style={styles.icon} resizeMode="contain" />
          </OutlinedBox>
          <Pressable
            testID="send-network"
            accessibilityRole="button"
            accessibilityLabel="USDT, select network"
            style={styles.grow}
            onPress={showAlertDialog}
          >
            <OutlinedBox style={styles.dropDown}>
              <Text style={styles.value}>USDT</Text>
              <Text style={styles.value}>▾</Text>
            </OutlinedBox>
          </Pressable>
        </View>

        <OutlinedBox style={styles.panel}>
          <View style={styles.row}>
            <Text style={styles.label}>You send</Text>
            {loading ? (
              <ActivityIndicator
                color={colors.primary}
                size="small"
                testID="send-balance-loading"
              />
            ) : (
              <Text style={styles.label} testID="send-balance">
                {`Balance: $${balance === undefined ? 'NA' : formatAmount(balance)}`}
              </Text>
            )}
          </View>
          <TextInput
            testID="send-amount"
            style={[styles.input, styles.amount]}
            placeholder="$0.0"
            keyboardType="number-pad"
            maxLength={MAX_AMOUNT_DIGITS}
            contextMenuHidden
            selectTextOnFocus={false}
            value={amountText}
            onChangeText={(text) => {
              // Keeps digits only, so "12a3" becomes "123", and the amount is a whole number of at
              // most ten digits. Filtering comes before cutting, so stray characters don't use up
              // places.
              setAmountText(text.replace(/\D/g, '').slice(0, MAX_AMOUNT_DIGITS));
              setErrors((current) => ({ ...current, amount: undefined }));
            }}
          />
          <FieldError testID="send-amount-error" message={errors.amount} />
          <View style={styles.row}>
            <Text style={styles.label}>Receiver gets</Text>
            <Text style={styles.label} testID="send-fee">{`fee: $${floatText(fee)}`}</Text>
          </View>
          <View style={styles.band}>
            <Text style={styles.gross} testID="send-gross">{`$${floatText(gross)}`}</Text>
          </View>
          <View style={styles.row}>
            <Text style={styles.label}>Receiver wallet address</Text>
            <View style={styles.addressActions}>
              <Pressable testID="send-address-paste" accessibilityRole="button" onPress={paste}>
                <Text style={styles.action}>Paste</Text>
              </Pressable>
              <Pressable testID="send-address-scan" accessibilityRole="button" onPress={scan}>
                <Text style={styles.action}>Scan</Text>
              </Pressable>
            </View>
          </View>
          <TextInput
            testID="send-address"
            style={styles.input}
            placeholder={`USDT ${networkTag} address`}
            autoCapitalize="none"
            autoCorrect={false}
            value={address}
            onChangeText={(text) => {
              // The address is not checked while it is being typed, since a half-typed one would
              // always fail; the old message just disappears until the next Continue.
              setAddress(text);
              setErrors((current) => ({ ...current, address: undefined }));
            }}
          />
          <FieldError testID="send-address-error" message={errors.address} />
          {isTon ? (
            <>
              <Text style={styles.label}>Dest Tag</Text>
              <TextInput
                testID="send-dest-tag"
                style={styles.input}
                placeholder="Enter tag"
                autoCapitalize="none"
                autoCorrect={false}
                value={destTag}
                onChangeText={(text) => {
                  setDestTag(text);
                  setErrors((current) => ({ ...current, destTag: undefined }));
                }}
              />
              <FieldError testID="send-dest-tag-error" message={errors.destTag} />
            </>
          ) : null}
          <Text
            style={styles.warning}
          >{`**Enter only USDT ${networkTag} token address else asset will be lost.`}</Text>
        </OutlinedBox>

        <PrimaryButton
          {...navyButtonLook}
          testID="send-continue"
          label="Continue"
          onPress={onContinue}
        />
      </ScrollView>
    </View>
  );
}

/**
 * Renders nothing when there is no message, so an error-free field leaves no empty line or extra
 * gap in the panel.
 */
function FieldError({ testID, message }: { testID: string; message: string | undefined }) {
  if (!message) return null;
  return (
    <Text style={styles.error} testID={testID}>
      {message}
    </Text>
  );
}

/**
 * The amount field combines input with amount; the later entry wins, so its font size is 22 and
 * not 15.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, gap: 16 },
  assetRow: { flexDirection: 'row', gap: 12, alignItems: 'stretch' },
  iconBox: { alignItems: 'center', justifyContent: 'center' },
  icon: { width: 28, height: 28 },
  grow: { flex: 1 },
  dropDown: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  panel: { gap: 10 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { color: colors.black, fontSize: 14 },
  value: { color: colors.black, fontSize: 16, fontWeight: '600' },
  input: {
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: colors.black,
  },
  amount: { textAlign: 'center', fontSize: 22 },
  band: { backgroundColor: '#E3F2FD', borderRadius: 8, paddingVertical: 12, alignItems: 'center' },
  gross: { fontSize: 26, fontWeight: '700', color: colors.primary },
  warning: { color: colors.red, fontWeight: '700' },
  error: { color: colors.red, fontSize: 12 },
  addressActions: { flexDirection: 'row', gap: 16 },
  action: { color: colors.primary, fontSize: 14, fontWeight: '600' },
});
