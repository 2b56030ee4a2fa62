import { useState, type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { SendLocal } from '../transfers/SendLocal';
import { assetImage } from '../ui/assets';
import { PageStorageBucket } from '../ui/pageStorage';
import { colors, fonts } from '../ui/theme';
import { DashBoard } from '../wallet/dashboard/DashBoard';
import { Profile } from '../wallet/Profile';

type TabNumber = 1 | 2 | 4;

interface Tab {
  number: TabNumber;
  label: string;
  selectedIcon: string;
  icon: string;
  iconHeight: number;
  body: () => ReactElement;
  /** Pressing the tab builds its screen afresh (Account keeps its one screen). */
  rebuildOnPress: boolean;
}

const tabs: readonly Tab[] = [
  {
    number: 1,
    label: 'Home',
    selectedIcon: 'asset/homeblock.png',
    icon: 'asset/homeopen.png',
    iconHeight: 24,
    body: () => <DashBoard />,
    rebuildOnPress: true,
  },
  {
    number: 2,
    label: 'Send',
    selectedIcon: 'asset/sendblock.png',
    icon: 'asset/sendopen.png',
    iconHeight: 25,
    body: () => <SendLocal />,
    rebuildOnPress: true,
  },
  {
    number: 4,
    label: 'Account',
    selectedIcon: 'asset/personblock.png',
    icon: 'asset/personopen.png',
    iconHeight: 23,
    body: () => <Profile />,
    rebuildOnPress: false,
  },
];

/** The signed-in user's home: one of three main screens above a bar of three tabs. Opens on Home. */
export function BottomNavBar() {
  const [selection, setSelection] = useState<{ tab: TabNumber; build: number }>({
    tab: 1,
    build: 0,
  });
  const selected = tabs.find((tab) => tab.number === selection.tab) ?? tabs[0]!;
  const bodyKey = selected.rebuildOnPress
    ? `${selected.number}:${selection.build}`
    : `${selected.number}`;

  return (
    <View style={styles.page} testID="BottomNavBar">
      <PageStorageBucket>
        <View style={styles.body} key={bodyKey}>
          {selected.body()}
        </View>
      </PageStorageBucket>
      <View style={styles.bar} accessibilityRole="tablist">
        {tabs.map((tab) => {
          const isSelected = tab.number === selection.tab;
          const tint = isSelected ? colors.primary : colors.grey;
          return (
            <Pressable
              key={tab.number}
              accessibilityRole="tab"
              accessibilityState={{ selected: isSelected }}
              testID={`tab-${tab.label.toLowerCase()}`}
              style={styles.tab}
              onPress={() => setSelection((s) => ({ tab: tab.number, build: s.build + 1 }))}
            >
              <Image
                source={assetImage(isSelected ? tab.selectedIcon : tab.icon)}
                style={{ height: tab.iconHeight, width: tab.iconHeight, tintColor: tint }}
                resizeMode="contain"
              />
              <Text style={[styles.label, { color: tint }]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  bar: {
    height: 100,
    backgroundColor: colors.white,
    borderTopWidth: 0.5,
    borderTopColor: colors.black,
    paddingTop: 20,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'flex-start',
  },
  tab: { alignItems: 'center', gap: 5 },
  label: { fontFamily: fonts.righteous, fontSize: 10 },
});
