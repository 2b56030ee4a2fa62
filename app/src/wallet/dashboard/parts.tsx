// What the dashboard's pieces share: the values they show and how they open a sheet.
import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { showModalBottomSheet, type BottomSheetOptions } from '../../ui/bottomSheet';
import { type ScreenContext } from '../../ui/screenContext';
import { colors } from '../../ui/theme';

/** Opens a sheet whose content carries `testID`, so what opened is visible whatever the sheet draws. */
export function openSheet(
  context: ScreenContext,
  testID: string,
  options: BottomSheetOptions,
  /** What the sheet shows; given its `close` when it closes itself. */
  content: ReactNode | ((close: () => void) => ReactNode),
) {
  void showModalBottomSheet(context, options, (close) => (
    <View testID={testID} style={styles.fill}>
      {typeof content === 'function' ? content(() => close()) : content}
    </View>
  ));
}

export interface ShownProfile {
  usdBalance: number;
  usdObscureBalance: boolean;
  usdCurrencySymbol: string;
  localBalance: number;
  localObscureBalance: boolean;
  localCurrencySymbol: string;
  lastName: string;
  country: string;
  virtualAccountCreated: boolean;
}

const PANEL_HEIGHT = 320;

/** The dark panel at the top: the balances, and the spinner while they load. */
export const panelStyles = StyleSheet.create({
  panel: {
    height: PANEL_HEIGHT,
    backgroundColor: colors.black,
    borderBottomLeftRadius: 30,
    borderBottomRightRadius: 30,
    paddingHorizontal: 20,
    paddingTop: 40,
    paddingBottom: 20,
    justifyContent: 'space-between',
  },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
