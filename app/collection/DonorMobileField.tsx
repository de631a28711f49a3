import { TextInput } from 'react-native-paper';

import { FormField } from '../shell/FormField';
import { MOBILE_PREFIX_LABEL } from '../shell/mobileNumber';
import { useText } from '../i18n/useText';

type Props = { label: string; value: string; onChangeText: (text: string) => void; invalid: boolean };

/** The donor's ten-digit mobile number after the country prefix, with its message while it is not a valid one. */
export function DonorMobileField({ label, value, onChangeText, invalid }: Props) {
  const t = useText();
  return (
    <FormField
      testID="donor-mobile-input"
      label={label}
      placeholder={t('donorPhone.placeholder')}
      keyboardType="number-pad"
      left={<TextInput.Affix text={MOBILE_PREFIX_LABEL} />}
      value={value}
      onChangeText={onChangeText}
      errors={[{ testID: 'donor-mobile-error', text: t('common.mobileError'), shown: invalid }]}
    />
  );
}
