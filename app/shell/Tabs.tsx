/*
 * Draws one pressable per entry of `tabs` and marks the one whose mode equals `selected`. It holds
 * no selection of its own: a press reports the mode through `onSelect`, and the fill moves only
 * when the caller passes that mode back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './colors';
import { onKeys } from './onKeys';
import { useArrowGroup } from './useArrowGroup';
import { TOUCH_TARGET } from './touchTarget';

/**
 * `mode` serves as the React key, the value compared with `selected` and the argument of
 * `onSelect`, so it must be unique within a row.
 */
export type Tab<Mode extends string> = { mode: Mode; label: string; testID: string };

type Props<Mode extends string> = {
  tabs: readonly Tab<Mode>[];
  selected: Mode;
  onSelect: (mode: Mode) => void;
};

/** A row of rounded tabs, the selected one filled; labels may wrap rather than be cut on a narrow screen. */
export function Tabs<Mode extends string>({ tabs, selected, onSelect }: Props<Mode>) {
  // The modes go in as drawn, with the same `onSelect` that a press calls. The result is asked
  // once per tab for its ref, tab index and key handlers.
  const arrows = useArrowGroup(
    tabs.map((tab) => tab.mode),
    selected,
    onSelect,
    'row',
  );
  return (
    <View style={styles.row} accessibilityRole="tablist">
      {tabs.map((tab) => {
        const active = tab.mode === selected;
        const arrow = arrows(tab.mode);
        return (
          <Pressable
            key={tab.mode}
            ref={arrow.setNode}
            tabIndex={arrow.tabIndex}
            {...onKeys(arrow.keys)}
            testID={tab.testID}
            accessibilityRole="tab"
            aria-selected={active}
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
  tab: {
    flex: 1,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 4,
    borderRadius: 6,
    borderWidth: 1,
  },
  activeTab: { backgroundColor: colors.primary, borderColor: colors.primary },
  idleTab: { backgroundColor: colors.white, borderColor: colors.primary },
  label: { fontWeight: 'bold', textAlign: 'center' },
});
