import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { STATUS_CHIPS, TYPE_CHIPS, type HistoryControls } from './historyFilter';
import { getDatePicker } from '../../platform/datePicker';
import { CalendarIcon } from '../../ui/icons';
import { colors } from '../../ui/theme';

/** The search field, the type and status chips and the date range above the history. */
export function HistoryFilters({
  controls,
  onChange,
  dateError,
}: {
  controls: HistoryControls;
  onChange: (controls: HistoryControls) => void;
  dateError: string | undefined;
}) {
  const change = (part: Partial<HistoryControls>) => onChange({ ...controls, ...part });
  const toggleType = (label: string) =>
    change({
      types: controls.types.includes(label)
        ? controls.types.filter((t) => t !== label)
        : [...controls.types, label],
    });
  const pick = async (end: 'from' | 'to') => {
    const day = await getDatePicker().pickDate({ initial: controls[end] });
    if (day !== undefined) change({ [end]: day });
  };
  return (
    <View style={styles.panel}>
      <TextInput
        testID="history-search"
        style={styles.search}
        placeholder="Search by description, beneficiary or reference"
        placeholderTextColor={colors.grey}
        accessibilityLabel="Search transactions"
        value={controls.text}
        onChangeText={(text) => change({ text })}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
      />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
      >
        {TYPE_CHIPS.map(({ label }) => (
          <Chip
            key={label}
            label={label}
            selected={controls.types.includes(label)}
            onPress={() => toggleType(label)}
          />
        ))}
        {STATUS_CHIPS.map((status) => (
          <Chip
            key={status}
            label={status}
            selected={controls.status === status}
            onPress={() => change({ status: controls.status === status ? undefined : status })}
          />
        ))}
      </ScrollView>
      <View style={styles.dates}>
        {(['from', 'to'] as const).map((end) => (
          <View key={end} style={styles.date}>
            <TextInput
              testID={`history-${end}`}
              style={styles.dateInput}
              placeholder={end === 'from' ? 'From YYYY-MM-DD' : 'To YYYY-MM-DD'}
              placeholderTextColor={colors.grey}
              accessibilityLabel={end === 'from' ? 'From date' : 'To date'}
              value={controls[end]}
              onChangeText={(text) => change({ [end]: text })}
              maxLength={10}
              keyboardType="numbers-and-punctuation"
            />
            <Pressable
              testID={`history-${end}-pick`}
              accessibilityRole="button"
              accessibilityLabel={end === 'from' ? 'Choose the from date' : 'Choose the to date'}
              hitSlop={8}
              onPress={() => void pick(end)}
            >
              <CalendarIcon />
            </Pressable>
          </View>
        ))}
      </View>
      {dateError ? (
        <Text style={styles.error} testID="history-date-error">
          {dateError}
        </Text>
      ) : null}
    </View>
  );
}

function Chip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={`history-chip-${label}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      style={[styles.chip, selected && styles.chipSelected]}
      onPress={onPress}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: { paddingHorizontal: 16, paddingTop: 8, gap: 8 },
  search: {
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 14,
    color: colors.black,
  },
  chips: { gap: 8, paddingVertical: 2 },
  chip: {
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  chipSelected: { backgroundColor: colors.primary },
  chipText: { fontSize: 13, color: colors.primary },
  chipTextSelected: { color: colors.white },
  dates: { flexDirection: 'row', gap: 8 },
  date: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: 10,
    paddingHorizontal: 10,
  },
  dateInput: { flex: 1, minWidth: 0, paddingVertical: 6, fontSize: 13, color: colors.black },
  error: { color: colors.red, fontSize: 13 },
});
