import { useMemo, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { allGiftCards, type BankEntry } from './bankslistconstant';
import { assetImage } from '../ui/assets';
import { showModalBottomSheet, type BottomSheetOptions } from '../ui/bottomSheet';
import { CloseIcon, SearchIcon } from '../ui/icons';
import type { ScreenContext } from '../ui/screenContext';
import { colors, withOpacity } from '../ui/theme';

/** What the sheet hands back: the entry's display name and institution code, exactly as stored. */
export interface PickedBank {
  name: string;
  bankCode: string;
}

/**
 * The entries whose name or one of whose other names (the full name of "GTBANK PLC", the "UBA" of
 * "UNITED BANK FOR AFRICA") contains the search text, lower-cased on both sides, in directory
 * order. The text is not trimmed, so a blank typed at either end must match too.
 */
export function _filterGiftCards(
  searchText: string,
  entries: readonly BankEntry[] = allGiftCards(),
): readonly BankEntry[] {
  const wanted = searchText.toLowerCase();
  return entries.filter((entry) =>
    [entry.name, ...(entry.alias ?? [])].some((name) => name.toLowerCase().includes(wanted)),
  );
}

/** Full screen, white, top corners rounded; dragging it down or tapping outside dismisses it. */
export const BANKS_SHEET_OPTIONS: BottomSheetOptions = {
  heightFraction: 1,
  isDismissible: true,
  enableDrag: true,
  backgroundColor: colors.white,
  cornerRadius: 20,
};

/** Opens the bank sheet; settles with the bank tapped, or undefined when the sheet was closed or dismissed. */
export function pickBank(context: ScreenContext): Promise<PickedBank | undefined> {
  return showModalBottomSheet<PickedBank>(context, BANKS_SHEET_OPTIONS, (close) => (
    <BottomSheetForBanksList close={close} />
  ));
}

/** The searchable bank list. Each opening starts with an empty search and the whole directory. */
export function BottomSheetForBanksList({ close }: { close: (bank?: PickedBank) => void }) {
  const [searchText, setSearchText] = useState('');
  const shown = useMemo(() => _filterGiftCards(searchText), [searchText]);

  return (
    <View style={styles.sheet} testID="banks-sheet">
      <View style={styles.header}>
        <View style={styles.searchBox}>
          <SearchIcon />
          <TextInput
            testID="banks-search"
            style={styles.searchInput}
            placeholder="Search banks"
            placeholderTextColor={colors.grey}
            value={searchText}
            onChangeText={setSearchText}
            autoCorrect={false}
            autoCapitalize="none"
          />
        </View>
        <Pressable
          testID="banks-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={8}
          onPress={() => close()}
          style={styles.closeButton}
        >
          <CloseIcon />
        </Pressable>
      </View>
      <FlatList
        testID="banks-list"
        data={shown}
        keyExtractor={(entry) => entry.name}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <Pressable
            testID="bank-row"
            accessibilityRole="button"
            accessibilityLabel={item.name}
            style={styles.row}
            onPress={() => close({ name: item.name, bankCode: item.bankCode })}
          >
            <View style={styles.logoCircle}>
              <Image
                source={assetImage('asset/bankicon.png')}
                style={styles.logo}
                resizeMode="cover"
              />
            </View>
            <Text style={styles.name}>{item.name}</Text>
          </Pressable>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, paddingTop: 24 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 12,
    gap: 12,
  },
  searchBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    paddingHorizontal: 12,
    gap: 8,
    borderRadius: 10,
    backgroundColor: withOpacity(colors.grey, 0.15),
  },
  searchInput: { flex: 1, fontSize: 16, color: colors.black, paddingVertical: 0 },
  closeButton: { padding: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 12,
  },
  logoCircle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: withOpacity(colors.grey, 0.15),
  },
  logo: { width: 36, height: 36 },
  name: { flex: 1, fontSize: 15, color: colors.black },
});
