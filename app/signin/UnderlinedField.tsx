/*
 * Wraps the kit's text input with the flat look and number pad the sign-in screens share.
 */
import { StyleSheet } from 'react-native';
import { TextInput, type TextInputProps } from '../shell/firstScreenKit';

import { colors } from '../shell/colors';

/** The centred numeric field of the sign-in screens. */
export function UnderlinedField(props: Omit<TextInputProps, 'mode' | 'keyboardType'>) {
  // The caller's props are spread first, so the settings after them win; a `style` passed in is
  // replaced, not merged.
  return (
    <TextInput
      {...props}
      mode="flat"
      keyboardType="number-pad"
      underlineColor={colors.secondary}
      activeUnderlineColor={colors.secondary}
      style={styles.field}
    />
  );
}

const styles = StyleSheet.create({ field: { textAlign: 'center', backgroundColor: 'transparent', marginVertical: 8 } });
