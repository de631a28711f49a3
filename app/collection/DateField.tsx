import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { DatePickerInput, DatePickerModal } from 'react-native-paper-dates';

import { FieldErrors, type FieldError } from '../shell/FormField';
import { touchTarget } from '../shell/touchTarget';

type Props = {
  label: string;
  testID: string;
  /** The date shown when the field is drawn; none leaves it empty. */
  initial: Date | undefined;
  /** A complete day that may be chosen, or undefined while the input holds none. */
  onChange: (date: Date | undefined) => void;
  errors?: FieldError[];
};

// Day, month and year as typed: three groups of digits, or eight digits in a row.
const TYPED_DAY = /^\D*(\d\d?)\D+(\d\d?)\D+(\d{4})\D*$|^\D*(\d\d)(\d\d)(\d{4})\D*$/;

/**
 * Whether the picker read this date from the typed text by carrying over a day or month that does not exist, as
 * 31/02/2024 becomes 02/03/2024. A date that the text does not name came from the calendar and is taken as it is.
 */
function carriedOver(date: Date, text: string | undefined): boolean {
  const parts = text === undefined ? null : TYPED_DAY.exec(text);
  if (!parts) return false;
  const [day, month, year] = (parts[1] ? parts.slice(1, 4) : parts.slice(4, 7)).map(Number);
  const named = new Date(year, month - 1, day);
  const exists = named.getDate() === day && named.getMonth() === month - 1 && named.getFullYear() === year;
  return !exists && named.getTime() === date.getTime();
}

/**
 * A day-month-year date input that refuses days after today and days that do not exist. The picker keeps its own
 * last good date, so that a half-typed text is not wiped while the owner already treats it as no date.
 */
export function DateField({ label, testID, initial, onChange, errors = [] }: Props) {
  const [shown, setShown] = useState<Date | undefined>(initial);
  const [today] = useState(() => new Date());
  // The text of the keystroke whose date, if any, the picker reports next.
  const typed = useRef<string | undefined>(undefined);
  const [calendarOpen, setCalendarOpen] = useState(false);
  return (
    <View>
      <View style={styles.row}>
        <View style={styles.input}>
          <DatePickerInput
            testID={testID}
            label={label}
            accessibilityLabel={label}
            // The calendar button is this field's own, so that it can carry a name and a whole touch target.
            withModal={false}
            locale="en-GB"
            inputMode="start"
            value={shown}
            validRange={{ endDate: today }}
            withDateFormatInLabel={false}
            hideValidationErrors
            mode="flat"
            // Fires on every keystroke, before a complete valid day (if any) arrives through onChange.
            onChangeText={(text) => {
              typed.current = text;
              onChange(undefined);
            }}
            onChange={(date) => {
              const text = typed.current;
              typed.current = undefined;
              const day = date && !carriedOver(date, text) ? date : undefined;
              if (day) setShown(day);
              onChange(day);
            }}
          />
        </View>
        <IconButton
          testID={`${testID}-calendar`}
          icon="calendar"
          accessibilityLabel={`Choose ${label.replace(/\s*\*$/, '')} from a calendar`}
          style={touchTarget.icon}
          onPress={() => setCalendarOpen(true)}
        />
      </View>
      <DatePickerModal
        locale="en-GB"
        mode="single"
        label={label}
        // The format goes in the placeholder: in the label it no longer fits a phone's width.
        withDateFormatInLabel={false}
        placeholder="DD/MM/YYYY"
        visible={calendarOpen}
        date={shown}
        validRange={{ endDate: today }}
        onDismiss={() => setCalendarOpen(false)}
        onConfirm={({ date }) => {
          setCalendarOpen(false);
          if (!date) return;
          setShown(date);
          onChange(date);
        }}
      />
      <FieldErrors errors={errors} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  input: { flex: 1 },
});
