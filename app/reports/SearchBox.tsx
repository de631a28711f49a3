import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { touchTarget } from '../shell/touchTarget';
import { useText } from '../i18n/useText';

type Props = {
  value: string;
  placeholder: string;
  onChangeText: (text: string) => void;
  onSearch: () => void;
};

export function SearchBox({ value, placeholder, onChangeText, onSearch }: Props) {
  const t = useText();
  return (
    <TextInput
      testID="report-search-input"
      mode="outlined"
      dense
      value={value}
      placeholder={placeholder}
      accessibilityLabel={placeholder}
      onChangeText={onChangeText}
      style={styles.box}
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
  );
}

const styles = StyleSheet.create({ box: { marginTop: 12 } });
