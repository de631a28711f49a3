/*
 * Draws a row of equal-width tabs from the caller's list and hands a pressed tab's mode back
 * through a callback. It holds no state of its own: the caller keeps the selected mode, so the
 * highlight moves only when the parent renders again with a new `selected`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../shell/colors';

/**
 * `mode` also serves as the React key, so it must be unique within one list of tabs.
 */
export type ReportTab<Mode extends string> = { mode: Mode; label: string; testID: string };

type Props<Mode extends string> = {
  tabs: readonly ReportTab<Mode>[];
  selected: Mode;
  onSelect: (mode: Mode) => void;
};

/**
 * A press on the tab already selected still calls `onSelect`; `selectMode` in `useReportList`, for
 * one, then empties the search text without changing the tab.
 */
export function ReportTabs<Mode extends string>({ tabs, selected, onSelect }: Props<Mode>) {
  return (
    <View style={styles.row} accessibilityRole="tablist">
      {tabs.map((tab) => {
        const active = tab.mode === selected;
        return (
          <Pressable
            key={tab.mode}
            testID={tab.testID}
            accessibilityRole="tab"
            accessibilityState={{ selected: active }}
            style={[styles.tab, active ? styles.activeTab : styles.idleTab]}
            onPress={() => onSelect(tab.mode)}
          >
            <Text style={[styles.label, { color: active ? colors.white : colors.black }]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 6, borderWidth: 1 },
  activeTab: { backgroundColor: colors.primary, borderColor: colors.primary },
  idleTab: { backgroundColor: colors.white, borderColor: colors.primary },
  label: { fontWeight: 'bold' },
});
