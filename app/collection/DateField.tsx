import { useState } from 'react';
import { View } from 'react-native';
import { DatePickerInput } from 'react-native-paper-dates';

import { FieldErrors, type FieldError } from '../shell/FormField';

type Props = {
  label: string;
  testID: string;
  /** The date shown when the field is drawn; none leaves it empty. */
  initial: Date | undefined;
  /** A complete day that may be chosen, or undefined while the input holds none. */
  onChange: (date: Date | undefined) => void;
  errors?: FieldError[];
};

/**
 * A day-month-year date input that refuses days after today. The picker keeps its own last good date, so that a
 * half-typed text is not wiped while the owner already treats it as no date.
 */
export function DateField({ label, testID, initial, onChange, errors = [] }: Props) {
  const [shown, setShown] = useState<Date | undefined>(initial);
  const [today] = useState(() => new Date());
  return (
    <View>
      <DatePickerInput
        testID={testID}
        label={label}
        locale="en-GB"
        inputMode="start"
        value={shown}
        validRange={{ endDate: today }}
        withDateFormatInLabel={false}
        hideValidationErrors
        mode="flat"
        // Fires on every keystroke, before a complete valid day (if any) arrives through onChange.
        onChangeText={() => onChange(undefined)}
        onChange={(date) => {
          if (date) setShown(date);
          onChange(date);
        }}
      />
      <FieldErrors errors={errors} />
    </View>
  );
}
