import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { placeholderColor } from '../shell/themes';
import { TOUCH_TARGET, touchTarget } from '../shell/touchTarget';
import { useText } from '../i18n/useText';

type Props = {
  value: string;
  placeholder: string;
  onChangeText: (text: string) => void;
  /**
   * Carries no text, so the caller must search with the value it holds itself, as
   * `searchCurrentPeriod` does.
   */
  onSearch: () => void;
};

// The kit's outlined field: its text's inset, and the room its right icon takes.
const INSET = 14;
const ICON_ROOM = TOUCH_TARGET + 8;
const VERTICAL_PADDING = 10;

/**
 * A one-line search field whose hint, its name too, wraps over as many lines as a narrow screen needs: a field's
 * own placeholder stays on one line and is cut.
 */
export function SearchBox({ value, placeholder, onChangeText, onSearch }: Props) {
  const t = useText();
  const [hintHeight, setHintHeight] = useState(0);
  return (
    <View style={styles.box}>
      <TextInput
        testID="report-search-input"
        mode="outlined"
        dense
        value={value}
        accessibilityLabel={placeholder}
        onChangeText={onChangeText}
        style={hintHeight > 0 ? { height: Math.max(TOUCH_TARGET, hintHeight + 2 * VERTICAL_PADDING) } : null}
        right={
          <TextInput.Icon
            icon="magnify"
            testID="report-search-button"
            accessibilityLabel={t('reports.search')}
            style={touchTarget.icon}
            onPress={onSearch}
          />
        }
      />
      <View style={styles.hintArea} pointerEvents="none" aria-hidden>
        <Text
          testID="report-search-hint"
          style={[styles.hint, value !== '' && styles.unseen]}
          onLayout={(event) => setHintHeight(event.nativeEvent.layout.height)}
        >
          {placeholder}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 12 },
  // Over the field's outline, which the kit draws 6 below its top for a label this field does not have.
  hintArea: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    top: 6,
    justifyContent: 'center',
    paddingLeft: INSET,
    paddingRight: ICON_ROOM,
  },
  hint: { fontSize: 16, color: placeholderColor },
  unseen: { opacity: 0 },
});
