/*
 * Draws a flat text input with the messages of its failed checks below it. The caller holds the
 * value and decides which errors are shown; nothing is checked here.
 */
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { colors } from './colors';

type Props = {
  testID: string;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  maxLength?: number;
  keyboardType?: ComponentProps<typeof TextInput>['keyboardType'];
  autoCapitalize?: ComponentProps<typeof TextInput>['autoCapitalize'];
  left?: ReactNode;
  errors?: FieldError[];
  style?: StyleProp<ViewStyle>;
};

/**
 * testID is also the React key, so it has to be unique within one field's list. Several errors can
 * be shown together, in list order.
 */
export type FieldError = { testID: string; text: string; shown: boolean };

/** The messages under a field whose check failed, in the danger colour. */
export function FieldErrors({ errors }: { errors: FieldError[] }) {
  return errors
    .filter((error) => error.shown)
    .map((error) => (
      <HelperText
        key={error.testID}
        testID={error.testID}
        type="error"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={styles.error}
      >
        {error.text}
      </HelperText>
    ));
}

/**
 * Whatever is not taken out here goes on to the TextInput, so a new prop meant for the wrapper
 * must be named here too.
 */
export function FormField({ errors = [], style, ...input }: Props) {
  return (
    <View style={style}>
      <TextInput mode="flat" accessibilityLabel={input.label} {...input} />
      <FieldErrors errors={errors} />
    </View>
  );
}

const styles = StyleSheet.create({
  error: { color: colors.danger },
});
