import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from './theme';

/** How wide the app is drawn in a browser window wider than a phone. */
export const PHONE_COLUMN_WIDTH = 480;

/**
 * The app's frame in a browser: a phone-width column in the middle of a neutral page, so a wide
 * window keeps the phone's layout. Sheets, dialogs and messages are drawn inside the column; on a
 * phone's browser the column is the whole screen.
 */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

/** The width the app is drawn in. */
export function useAppWidth(): number {
  return Math.min(useWindowDimensions().width, PHONE_COLUMN_WIDTH);
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: colors.pageBackground },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_COLUMN_WIDTH,
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
});
