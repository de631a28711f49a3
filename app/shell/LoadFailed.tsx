/*
 * Fills the space its parent gives with a centred message and one button, and keeps no state: a
 * press goes straight to `onRetry`, so the caller decides what is fetched again and when this page
 * goes away.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, secondaryPressed } from './colors';
import { Button } from './firstScreenKit';
import { touchTarget } from './touchTarget';
import { useText } from '../i18n/useText';

type Props = { onRetry: () => void };

/** Shown in place of the signed-in screens when they could not be fetched; the collector stays signed in. */
export function LoadFailed({ onRetry }: Props) {
  const t = useText();
  return (
    <View style={styles.page}>
      <Text testID="loadFailedText" accessibilityRole="alert" style={styles.text}>
        {t('load.failed')}
      </Text>
      <Button
        testID="loadFailedRetry"
        mode="contained"
        uppercase
        buttonColor={colors.secondary}
        rippleColor={secondaryPressed}
        textColor={colors.white}
        contentStyle={touchTarget.button}
        onPress={onRetry}
      >
        {t('load.retry')}
      </Button>
    </View>
  );
}

/**
 * `flex: 1` gives the page its parent's full height; without it `justifyContent` would have no
 * spare room to centre in.
 */
const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, gap: 16, backgroundColor: colors.white },
  text: { color: colors.danger, textAlign: 'center' },
});
