import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ServiceId } from '../../data/documents';
import type { LoadState } from '../../data/hooks';
import { getServiceStatus } from '../../data/services';
import { LineIcon } from '../../ui/icons';
import { Loaded } from '../../ui/Loaded';
import { colors } from '../../ui/theme';

interface Switches {
  transfer: boolean;
  usdSend: boolean;
  convert: boolean;
}

/** One switch's `status`; a missing document or a `status` that is not a truth value is a failure. */
async function readSwitch(service: ServiceId): Promise<boolean> {
  const { status } = await getServiceStatus(service);
  if (status === undefined) throw new Error(`ServicesStatus/${service} has no readable status`);
  return status;
}

/** The three switches, read once each, one after another in this order. */
async function getStatus(): Promise<Switches> {
  const convert = await readSwitch('convertassets');
  const usdSend = await readSwitch('sendstableassets');
  const transfer = await readSwitch('transfers');
  return { transfer, usdSend, convert };
}

/** Which money services are on, as the switches stood when the sheet opened. */
export function BottomSheetForServiceStatus({ close }: { close: () => void }) {
  const [state, setState] = useState<LoadState<Switches>>({ status: 'loading' });

  useEffect(() => {
    let live = true;
    getStatus().then(
      (switches) => live && setState({ status: 'ready', data: switches }),
      (error: unknown) =>
        live && setState({ status: 'error', error: error instanceof Error ? error : new Error() }),
    );
    return () => {
      live = false;
    };
  }, []);

  const closeButton = (
    <Pressable
      testID="service-status-close"
      accessibilityRole="button"
      style={styles.close}
      onPress={close}
    >
      <Text style={styles.closeLabel}>Close</Text>
    </Pressable>
  );
  return (
    <Loaded
      state={state}
      loading={
        <View style={[styles.sheet, styles.centred]}>
          <ActivityIndicator color={colors.primary} testID="service-status-loading" />
        </View>
      }
      error="Error fetching data"
      // Every switch reads, or the read fails: nothing is ever missing.
      missing=""
      textStyle={styles.error}
      frame={(text) => (
        <View style={[styles.sheet, styles.centred]}>
          {text}
          {closeButton}
        </View>
      )}
    >
      {({ transfer, usdSend, convert }) => {
        const rows: [string, boolean][] = [
          ['Transfer Local', transfer],
          ['Transfer USD', usdSend],
          ['Receive Local', true],
          ['Receive USD', true],
          ['Convert', convert],
        ];
        return (
          <View style={styles.sheet} testID="service-status">
            <Text style={styles.heading} accessibilityRole="header">
              Services status
            </Text>
            {rows.map(([label, active], i) => (
              <View key={label} style={i > 0 ? styles.divided : null}>
                {serviceRow(label, active)}
              </View>
            ))}
            {closeButton}
          </View>
        );
      }}
    </Loaded>
  );
}

export function serviceRow(label: string, active: boolean) {
  const color = active ? colors.green : colors.red;
  return (
    <View style={styles.row} testID={`service-row-${label}`}>
      <Text style={styles.rowLabel}>{label}</Text>
      <View style={styles.state}>
        <Text style={[styles.stateText, { color }]} testID={`service-state-${label}`}>
          {active ? 'Active' : 'Inactive'}
        </Text>
        <LineIcon name={active ? 'check' : 'cancel'} color={color} size={18} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, paddingHorizontal: 20, paddingVertical: 16 },
  centred: { alignItems: 'center', justifyContent: 'center', gap: 12 },
  heading: { fontSize: 18, fontWeight: '700', color: colors.black, marginBottom: 8 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.lightGrey },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
  },
  rowLabel: { fontSize: 15, color: colors.black },
  state: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  stateText: { fontSize: 14, fontWeight: '600' },
  error: { fontSize: 16, color: colors.black },
  close: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 16 },
  closeLabel: { color: colors.red, fontSize: 15, fontWeight: '600' },
});
