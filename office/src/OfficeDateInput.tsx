import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import dayjs from 'dayjs';
import 'dayjs/locale/en-in';
import { FieldTitle, InputHelperText, useInput, type InputProps } from 'react-admin';

/** How the office API writes a date. */
const SENT = 'YYYY-MM-DD';
/** How the office reads one, whatever the browser's language. */
export const SHOWN = 'DD-MM-YYYY';

type OfficeDateInputProps = InputProps & {
  label?: string;
  /** react-admin's filter form hands it to every filter input */
  alwaysOn?: boolean;
};

/**
 * A date typed or picked day first ("28-05-2021") in the Indian calendar's conventions, and kept as the
 * office API writes dates ("2021-05-28"); a date not yet whole is no date.
 */
export function OfficeDateInput({ label, alwaysOn: _alwaysOn, helperText, ...props }: OfficeDateInputProps) {
  const { field, fieldState, isRequired } = useInput(props);
  const day = field.value ? dayjs(field.value as string) : null;
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en-in">
      <DatePicker
        label={<FieldTitle label={label} source={props.source} resource={props.resource} isRequired={isRequired} />}
        format={SHOWN}
        value={day?.isValid() ? day : null}
        onChange={(picked) => field.onChange(picked?.isValid() ? picked.format(SENT) : null)}
        slotProps={{
          textField: {
            name: field.name,
            onBlur: field.onBlur,
            error: fieldState.invalid,
            helperText: <InputHelperText error={fieldState.error?.message} helperText={helperText} />,
            // as react-admin draws its own inputs
            variant: 'filled',
            size: 'small',
            margin: 'dense',
          },
        }}
      />
    </LocalizationProvider>
  );
}
