import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RouteName } from '../navigation/routes';
import { AppBar } from '../ui/AppBar';
import { useScreenContext } from '../ui/screenContext';

type ConsoleRoute = Extract<
  RouteName,
  | 'UpdateRate'
  | 'NotificationCreator'
  | 'GetUserDetails'
  | 'BrimLakeProfile'
  | 'PendingWithdrawals'
  | 'ServiceStatus'
  | 'PendingAccountVerifications'
  | 'BlockUser'
>;

/** Two to a row, in this order; the business-funding tile has no action yet. */
const TILES: { text: string; opens: ConsoleRoute | null }[] = [
  { text: 'Update Rates', opens: 'UpdateRate' },
  { text: 'Create notification', opens: 'NotificationCreator' },
  { text: 'Get users info', opens: 'GetUserDetails' },
  { text: 'Fund business \naccounts', opens: null },
  { text: 'Balances details ', opens: 'BrimLakeProfile' },
  { text: 'Pending withdrawals', opens: 'PendingWithdrawals' },
  { text: 'Service status', opens: 'ServiceStatus' },
  { text: 'Pending account verifications', opens: 'PendingAccountVerifications' },
  { text: 'Block user', opens: 'BlockUser' },
];

// Rows of two whatever the width, so a wide window keeps the order of the list above.
const ROWS = Array.from({ length: Math.ceil(TILES.length / 2) }, (_, row) =>
  TILES.slice(row * 2, row * 2 + 2),
);

const TILE_COLOUR = '#795548';

/** The admin console's home: one tile per console screen. */
export function AdminPanel() {
  const context = useScreenContext();
  return (
    <>
      <AppBar title="Admin Panel" />
      <ScrollView contentContainerStyle={styles.grid}>
        {ROWS.map((row, rowIndex) => (
          <View key={rowIndex} testID={`admin-row-${rowIndex + 1}`} style={styles.row}>
            {row.map((tile, column) => {
              const opens = tile.opens;
              return (
                <Pressable
                  key={tile.text}
                  testID={`admin-tile-${rowIndex * 2 + column + 1}`}
                  accessibilityRole="button"
                  style={styles.tile}
                  onPress={opens === null ? undefined : () => context.push(opens)}
                >
                  <Text style={styles.tileText}>{tile.text}</Text>
                </Pressable>
              );
            })}
            {row.length === 1 ? <View style={styles.tileSpace} /> : null}
          </View>
        ))}
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  grid: { rowGap: 20, paddingVertical: 20 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly' },
  tile: {
    width: 160,
    height: 110,
    backgroundColor: TILE_COLOUR,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
  },
  tileSpace: { width: 160 },
  tileText: { color: '#FFFFFF', fontWeight: 'bold', textAlign: 'center', fontSize: 15 },
});
