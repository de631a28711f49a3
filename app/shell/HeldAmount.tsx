import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { colors } from './colors';
import { heldText } from './dashboardReply';

type Props = { testIDPrefix: string; loading: boolean; amount: unknown; style?: StyleProp<TextStyle> };

/** What the collector holds of one mode, as the service sent it, or a busy indicator while the dashboard is asked. */
export function HeldAmount({ testIDPrefix, loading, amount, style }: Props) {
  if (loading)
    return <ActivityIndicator testID={`${testIDPrefix}-busy`} color={colors.primary} accessibilityLabel="Loading" />;
  return (
    <Text testID={`${testIDPrefix}-amount`} style={[styles.amount, style]}>
      {`INR ${heldText(amount)}`}
    </Text>
  );
}

const styles = StyleSheet.create({ amount: { fontWeight: 'bold' } });
