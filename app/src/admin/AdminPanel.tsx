import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RouteName } from '../shell/navigation';
import { useScreenContext } from '../shell/screenContext';
import { WalletAppBar } from '../wallet/WalletAppBar';
import { AdminOnly } from './AdminOnly';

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

const TILE_COLOUR = '#795548';

/** The admin console's home: one tile per console screen. */
export function AdminPanel() {
  const context = useScreenContext();
  return (
    <AdminOnly testID="AdminPanel">
      <WalletAppBar title="Admin Panel" />
      <ScrollView contentContainerStyle={styles.grid}>
        {TILES.map((tile, index) => {
          const opens = tile.opens;
          return (
            <Pressable
              key={tile.text}
              testID={`admin-tile-${index + 1}`}
              accessibilityRole="button"
              style={styles.tile}
              onPress={opens === null ? undefined : () => context.push(opens)}
            >
              <Text style={styles.tileText}>{tile.text}</Text>
            </Pressable>
          );
        })}
        <View style={styles.tileSpace} />
      </ScrollView>
    </AdminOnly>
  );
}

const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    rowGap: 20,
    paddingVertical: 20,
  },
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
