import { useEffect, useRef, type ReactNode, type Ref } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, type View } from 'react-native';

import { colors } from '../shell/colors';
import { onKeys } from '../shell/onKeys';
import { TOUCH_TARGET } from '../shell/touchTarget';

type Props<T> = {
  items: readonly T[];
  keyOf: (item: T) => string;
  optionTestID: (key: string) => string;
  selectedKey: string | undefined;
  onSelect: (item: T) => void;
  /** Escape: the list closes without a choice. */
  onClose: () => void;
  label: string;
  /** The list's own ID, which its field names. */
  listId: string;
  renderRow: (item: T, selected: boolean) => ReactNode;
  maxHeight?: number;
};

/**
 * The field that opens the drop-down whose list is `listId`: it names the list it controls, Space opens or closes
 * it, an arrow key opens it.
 */
export function dropDownKeys(listId: string, setOpen: (open: boolean | ((open: boolean) => boolean)) => void) {
  return {
    ...({ 'aria-controls': listId } as object),
    ...onKeys({ ' ': () => setOpen((open) => !open), ArrowDown: () => setOpen(true), ArrowUp: () => setOpen(true) }),
  };
}

type Focusable = View & { focus?: () => void };

/**
 * The open list of a drop-down: one option per choice, the chosen one on the primary colour. In a browser it takes
 * the focus to the chosen option as it opens, moves it with the arrow keys, Home and End, and gives it back to
 * what opened it when it closes.
 */
export function ChoiceList<T>(props: Props<T>) {
  const { items, keyOf, optionTestID, selectedKey, onSelect, onClose, label, listId, renderRow, maxHeight } = props;
  const options = useRef<(Focusable | null)[]>([]);
  const focused = useRef(0);

  const focusOption = (index: number) => {
    if (items.length === 0) return;
    focused.current = Math.max(0, Math.min(items.length - 1, index));
    options.current[focused.current]?.focus?.();
  };

  const selectedIndex = items.findIndex((item) => keyOf(item) === selectedKey);
  const openedAt = useRef(selectedIndex);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const opener = document.activeElement as HTMLElement | null;
    const list = options.current;
    const first = Math.max(0, openedAt.current);
    focused.current = first;
    list[first]?.focus?.();
    return () => {
      // Only a focus the list still holds (or lost with its option) goes back; a tap elsewhere keeps its own.
      const now = document.activeElement;
      const inList = list.some((option) => (option as unknown as Node | null)?.contains?.(now));
      if (inList || now === document.body || now === null) opener?.focus();
    };
  }, []);

  return (
    <ScrollView
      style={[styles.list, { maxHeight }]}
      nestedScrollEnabled
      keyboardShouldPersistTaps="handled"
      // React Native's roles lack the one a browser needs around options.
      {...({ role: 'listbox' } as object)}
      aria-label={label}
      nativeID={listId}
    >
      {items.map((item, index) => {
        const key = keyOf(item);
        const selected = key === selectedKey;
        return (
          <ChoiceOption
            key={key}
            ref={(option) => {
              options.current[index] = option;
            }}
            testID={optionTestID(key)}
            selected={selected}
            onSelect={() => onSelect(item)}
            onMove={(to) =>
              focusOption(
                to === 'next' ? index + 1 : to === 'previous' ? index - 1 : to === 'first' ? 0 : items.length - 1,
              )
            }
            onClose={onClose}
          >
            {renderRow(item, selected)}
          </ChoiceOption>
        );
      })}
    </ScrollView>
  );
}

type OptionProps = {
  ref: Ref<View>;
  testID: string;
  selected: boolean;
  onSelect: () => void;
  onMove: (to: 'next' | 'previous' | 'first' | 'last') => void;
  onClose: () => void;
  children: ReactNode;
};

/** One choice, with the keys of a list box's option. */
function ChoiceOption({ ref, testID, selected, onSelect, onMove, onClose, children }: OptionProps) {
  return (
    <Pressable
      ref={ref}
      testID={testID}
      role="option"
      aria-selected={selected}
      style={[styles.row, { backgroundColor: selected ? colors.primary : colors.greyShade }]}
      onPress={onSelect}
      {...onKeys({
        ArrowDown: () => onMove('next'),
        ArrowUp: () => onMove('previous'),
        Home: () => onMove('first'),
        End: () => onMove('last'),
        Escape: onClose,
        ' ': onSelect,
      })}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { borderWidth: 1, borderColor: colors.grey, borderRadius: 2 },
  row: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.white,
  },
});
