import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Switch, Text, View } from 'react-native';

import type { ServiceId } from '../data/documents';
import { getServiceStatus, setServiceStatus } from '../data/services';
import { isTimedOut, isUnconfirmed, withinTime } from '../data/writes';
import { AppBar } from '../ui/AppBar';
import { showAlertDialogNew } from '../ui/dialogs';
import { useScreenContext } from '../ui/screenContext';
import { colors } from '../ui/theme';
import { useIsMounted } from '../ui/useIsMounted';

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
/** A write still unconfirmed may yet apply (Firestore sends queued writes later). */
export const SWITCH_NOT_CONFIRMED =
  'The change is not confirmed yet: the switch shows the status stored now';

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
    const { status } = await getServiceStatus(id);
    return status !== undefined
      ? { on: status, writing: false }
      : { on: false, note: UNREADABLE_NOTE, writing: false };
  } catch {
    return { on: false, note: 'The status could not be read: shown as off', writing: false };
  }
}

/** The operator's switches of the three services that can be suspended. */
export function ServiceStatus() {
  return (
    <>
      <AppBar title="Service status" backIcon="asset/backButtonIcon1.png" />
      <Switches />
    </>
  );
}

function Switches() {
  const context = useScreenContext();
  const [rows, setRows] = useState<Rows | null>(null);
  const isMounted = useIsMounted();

  useEffect(() => {
    void (async () => {
      const read: Partial<Record<ServiceId, Row>> = {};
      for (const id of READ_ORDER) read[id] = await readSwitch(id);
      if (!isMounted()) return;
      setRows({
        transfers: read.transfers ?? { on: false, writing: false },
        convertassets: read.convertassets ?? { on: false, writing: false },
        sendstableassets: read.sendstableassets ?? { on: false, writing: false },
        // Starts on every time the screen opens; it controls nothing yet.
        receivelocal: { on: true, writing: false },
      });
    })();
  }, [isMounted]);

  const setRow = (id: RowId, row: Row) =>
    setRows((current) => (current ? { ...current, [id]: row } : current));

  // Flips of each switch, counted, so a late re-read leaves alone a switch flipped again since.
  const flips = useRef<Partial<Record<ServiceId, number>>>({});

  /** Shows what is stored for `id` now, the switch held still while it is read. */
  const reread = async (id: ServiceId, flip: number) => {
    const isLatest = () => isMounted() && flips.current[id] === flip;
    if (!isLatest()) return;
    setRows((current) =>
      current ? { ...current, [id]: { ...current[id], writing: true } } : current,
    );
    const row = await readSwitch(id);
    if (isLatest()) setRow(id, row);
  };

  const flip = async (id: RowId, on: boolean) => {
    const before = rows?.[id];
    if (!before || before.writing) return;
    if (id === 'receivelocal') {
      setRow(id, { on, writing: false });
      return;
    }
    const attempt = (flips.current[id] ?? 0) + 1;
    flips.current[id] = attempt;
    setRow(id, { on, writing: true });
    const write = setServiceStatus(id, on);
    try {
      await withinTime(write);
      setRow(id, { on, writing: false });
    } catch (e) {
      if (isUnconfirmed(e)) {
        showAlertDialogNew(context, SWITCH_NOT_CONFIRMED);
        await reread(id, attempt);
        // A write that settles after its time-out may have changed what is stored.
        if (isTimedOut(e)) {
          const again = () => reread(id, attempt);
          void write.then(again, again);
        }
        return;
      }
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
