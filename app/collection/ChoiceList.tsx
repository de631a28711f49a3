/*
 * Draws a scrolling list of choices of whatever type the caller has. The caller supplies the key,
 * the test id and the content of a row, while the list adds the press handling, the menu-item role
 * and the background. It keeps no state: a press hands the item to `onSelect`, and the highlight
 * moves when a new `selectedKey` comes in.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { colors } from '../shell/colors';

type Props<T> = {
  items: readonly T[];
  /**
   * Must be unique within `items`: the key identifies the row to React and decides which row is
   * selected, so two equal keys would both light up.
   */
  keyOf: (item: T) => string;
  optionTestID: (key: string) => string;
  /**
   * While this is undefined no row is selected, since `keyOf` returns a string.
   */
  selectedKey: string | undefined;
  onSelect: (item: T) => void;
  renderRow: (item: T, selected: boolean) => ReactNode;
  maxHeight?: number;
};

/** The open list of a drop-down: one pressable row per choice, the chosen one on the primary colour. */
export function ChoiceList<T>({ items, keyOf, optionTestID, selectedKey, onSelect, renderRow, maxHeight }: Props<T>) {
  return (
    <ScrollView style={[styles.list, { maxHeight }]} nestedScrollEnabled keyboardShouldPersistTaps="handled">
      {items.map((item) => {
        const key = keyOf(item);
        const selected = key === selectedKey;
        return (
          <Pressable
            key={key}
            testID={optionTestID(key)}
            accessibilityRole="menuitem"
            accessibilityState={{ selected }}
            style={[styles.row, { backgroundColor: selected ? colors.primary : colors.greyShade }]}
            onPress={() => onSelect(item)}
          >
            {renderRow(item, selected)}
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { borderWidth: 1, borderColor: colors.grey, borderRadius: 2 },
  row: { paddingHorizontal: 12, paddingVertical: 12, borderBottomWidth: 1, borderBottomColor: colors.white },
});
