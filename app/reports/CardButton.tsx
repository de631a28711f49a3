/*
 * Wraps the Paper button so that callers choose the label, colour, handler and busy state, while
 * size, text colour and touch target stay the same on every card.
 */
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { colors } from '../shell/colors';
import { touchTarget } from '../shell/touchTarget';

type Props = {
  label: string;
  testID: string;
  /**
   * The name is looked up in the shared colours, so a further choice needs an entry there.
   */
  color: 'primary' | 'secondary';
  onPress: () => void;
  loading?: boolean;
};

/** The small filled button at a card's foot. */
export function CardButton({ label, testID, color, onPress, loading = false }: Props) {
  return (
    <Button
      testID={testID}
      mode="contained"
      compact
      uppercase
      loading={loading}
      buttonColor={colors[color]}
      textColor={colors.white}
      labelStyle={styles.label}
      contentStyle={touchTarget.button}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({ label: { fontSize: 12, marginHorizontal: 10 } });
