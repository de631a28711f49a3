import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { colors } from './colors';
import { heldText } from './dashboardReply';
import { useText } from '../i18n/useText';

type Props = { testIDPrefix: string; loading: boolean; amount: unknown; style?: StyleProp<TextStyle> };

/** What the collector holds of one mode, as the service sent it, or a busy indicator while the dashboard is asked. */
export function HeldAmount({ testIDPrefix, loading, amount, style }: Props) {
  const t = useText();
  if (loading)
    return (
      <ActivityIndicator
        testID={`${testIDPrefix}-busy`}
        color={colors.primary}
        accessibilityLabel={t('common.loading')}
      />
    );
  return (
    <Text testID={`${testIDPrefix}-amount`} style={[styles.amount, style]}>
      {`INR ${heldText(amount)}`}
    </Text>
  );
}

const styles = StyleSheet.create({ amount: { fontWeight: 'bold' } });
