import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { placeholderColor } from './themes';

type Props = { style?: StyleProp<TextStyle>; value?: string; placeholder?: string };

/**
 * Draws a kit text field's value as plain text, for a field that only shows a choice inside the button that
 * changes it: a text input there would be a second control inside the first.
 */
export function ShownValue({ style, value, placeholder }: Props) {
  // The kit hands over its input's style: the box is laid out as the input's, the text centred in it.
  const {
    fontSize,
    fontFamily,
    fontWeight,
    letterSpacing,
    color,
    textAlign,
    lineHeight: _line,
    ...box
  } = StyleSheet.flatten(style) ?? {};
  const text = { fontSize, fontFamily, fontWeight, letterSpacing, textAlign, color: value ? color : placeholderColor };
  return (
    <View style={[box, styles.box]}>
      <Text style={text}>{value || placeholder}</Text>
    </View>
  );
}

/** The arrow at the right of such a field, a picture of the list's state rather than a control. */
export function DropDownArrow({ open }: { open: boolean }) {
  return (
    <View style={styles.arrow}>
      <Icon source={open ? 'menu-up' : 'menu-down'} size={24} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { justifyContent: 'center' },
  arrow: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
});
