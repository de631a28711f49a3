/*
 * Draws one tab for each deposit mode and passes the chosen mode to the caller, which holds the
 * selection. Touch and arrow keys share the same callback, so the caller need not tell them apart.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../shell/colors';
import { onKeys } from '../shell/onKeys';
import { useArrowGroup } from '../shell/useArrowGroup';
import { TOUCH_TARGET } from '../shell/touchTarget';
import { depositModes, modeTexts, type DepositMode } from './depositMode';
import { useText } from '../i18n/useText';

type Props = { mode: DepositMode; onPress: (mode: DepositMode) => void };

/** The two mode tabs; the current one is filled. Pressing either, the current one too, is reported. */
export function ModeTabs({ mode, onPress }: Props) {
  const t = useText();
  // Takes the modes in the order they are drawn, so that moving by key follows what is seen on the
  // row.
  const arrows = useArrowGroup(depositModes, mode, onPress, 'row');
  return (
    <View style={styles.row} accessibilityRole="tablist">
      {depositModes.map((tabMode) => {
        const current = tabMode === mode;
        // The node, tab index and key handlers belong to this one mode and must all go on the same
        // `Pressable`.
        const arrow = arrows(tabMode);
        return (
          <Pressable
            key={tabMode}
            ref={arrow.setNode}
            tabIndex={arrow.tabIndex}
            {...onKeys(arrow.keys)}
            testID={modeTexts[tabMode].testID}
            accessibilityRole="tab"
            aria-selected={current}
            style={[styles.tab, current ? styles.currentTab : styles.otherTab]}
            onPress={() => onPress(tabMode)}
          >
            <Text style={[styles.label, { color: current ? colors.white : colors.black }]}>
              {t(modeTexts[tabMode].tab)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `flex: 1` gives the tabs equal widths whatever their label's length, and the border keeps the
 * white tab outlined.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  tab: {
    flex: 1,
    minHeight: TOUCH_TARGET,
    paddingVertical: 14,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.primary,
  },
  currentTab: { backgroundColor: colors.primary },
  otherTab: { backgroundColor: colors.white },
  label: { fontWeight: 'bold' },
});
