import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Switch, Text, View } from 'react-native';

import type { ServiceId } from '../data/documents';
import { serviceStatusRef } from '../data/paths';
import { getDoc, setDoc } from '../platform/store/api';
import { useScreenContext } from '../shell/screenContext';
import { showAlertDialogNew } from '../ui/dialogs';
import { colors } from '../ui/theme';
import { WalletAppBar } from '../wallet/WalletAppBar';
import { AdminOnly } from './AdminOnly';
import { withinTime } from './consoleParts';

const SWITCH_ON = '#2196F3';

type RowId = ServiceId | 'receivelocal';

const ROWS: { id: RowId; text: string }[] = [
  { id: 'transfers', text: 'Transfer Local' },
  { id: 'convertassets', text: 'Convert assets' },
  { id: 'sendstableassets', text: 'Transfer USD' },
  { id: 'receivelocal', text: 'Receive local' },
];

/** Read in this order, each awaited before the next. */
const READ_ORDER: ServiceId[] = ['convertassets', 'sendstableassets', 'transfers'];

export const UNREADABLE_NOTE = 'No status stored: shown as off';
export const SWITCH_FAILED = 'The service status could not be changed, please try again';

interface Row {
  on: boolean;
  /** Why the shown value was not read from the store. */
  note?: string;
  writing: boolean;
}

type Rows = Record<RowId, Row>;

/** The stored `status`, or a note saying why the row shows off. */
async function readSwitch(id: ServiceId): Promise<Row> {
  try {
    const status = (await getDoc(serviceStatusRef(id))).get('status');
    return typeof status === 'boolean'
      ? { on: status, writing: false }
      : { on: false, note: UNREADABLE_NOTE, writing: false };
  } catch {
    return { on: false, note: 'The status could not be read: shown as off', writing: false };
  }
}

/** The operator's switches of the three services that can be suspended. */
export function ServiceStatus() {
  return (
    <AdminOnly testID="ServiceStatus">
      <WalletAppBar title="Service status" backIcon="asset/backButtonIcon1.png" />
      <Switches />
    </AdminOnly>
  );
}

function Switches() {
  const context = useScreenContext();
  const [rows, setRows] = useState<Rows | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      const read: Partial<Record<ServiceId, Row>> = {};
      for (const id of READ_ORDER) read[id] = await readSwitch(id);
      if (!mounted.current) return;
      setRows({
        transfers: read.transfers ?? { on: false, writing: false },
        convertassets: read.convertassets ?? { on: false, writing: false },
        sendstableassets: read.sendstableassets ?? { on: false, writing: false },
        // Starts on every time the screen opens; it controls nothing yet.
        receivelocal: { on: true, writing: false },
      });
    })();
    return () => {
      mounted.current = false;
    };
  }, []);

  const setRow = (id: RowId, row: Row) =>
    setRows((current) => (current ? { ...current, [id]: row } : current));

  const flip = async (id: RowId, on: boolean) => {
    const before = rows?.[id];
    if (!before || before.writing) return;
    if (id === 'receivelocal') {
      setRow(id, { on, writing: false });
      return;
    }
    setRow(id, { on, writing: true });
    try {
      // The transfers switch merges into its document; the other two replace theirs.
      await withinTime(
        setDoc(serviceStatusRef(id), { status: on, holder: id }, { merge: id === 'transfers' }),
      );
      setRow(id, { on, writing: false });
    } catch {
      setRow(id, { ...before, writing: false });
      showAlertDialogNew(context, SWITCH_FAILED);
    }
  };

  if (rows === null) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={colors.primary} testID="service-status-loading" />
      </View>
    );
  }
  return (
    <View style={styles.rows}>
      {ROWS.map(({ id, text }) => {
        const row = rows[id];
        return (
          <View key={id} style={styles.row}>
            <View style={styles.texts}>
              <Text style={styles.rowText}>{text}</Text>
              {row.note ? (
                <Text style={styles.note} testID={`switch-${id}-note`}>
                  {row.note}
                </Text>
              ) : null}
            </View>
            <Switch
              testID={`switch-${id}`}
              value={row.on}
              disabled={row.writing}
              onValueChange={(on) => void flip(id, on)}
              trackColor={{ true: SWITCH_ON, false: colors.red }}
              thumbColor={colors.white}
            />
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  rows: { padding: 16, gap: 18 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  texts: { flexShrink: 1, gap: 2 },
  rowText: { fontWeight: 'bold', fontSize: 15, color: colors.black },
  note: { fontSize: 12, color: colors.grey },
});
