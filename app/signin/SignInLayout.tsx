/*
 * Gives the sign-in screens their common frame: a scrolling column into which the caller's
 * controls are placed between two pictures.
 */
import type { ReactNode } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { FormScroll } from '../shell/FormScroll';

type Props = { children: ReactNode };

/** Logo on top, the screen's controls, the splash picture at the bottom; the column scrolls under the keyboard. */
export function SignInLayout({ children }: Props) {
  // The hook renders again when the window changes, so the lower picture keeps the full width and
  // two fifths of the height: 320 in a window 800 high.
  const { width, height } = useWindowDimensions();
  return (
    <FormScroll contentContainerStyle={styles.column}>
      <Image source={require('../assets/logo.png')} style={styles.logo} resizeMode="contain" />
      <View style={styles.controls}>{children}</View>
      <Image
        source={require('../assets/splash.png')}
        style={{ width, height: height / 2.5 }}
        resizeMode="cover"
        testID="signin-splash"
      />
    </FormScroll>
  );
}

/**
 * `flexGrow` stretches a short column to the full height, which lets `space-between` push the
 * picture down. The column centres its children, so `controls` needs `stretch` to get the full
 * width.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1, justifyContent: 'space-between', alignItems: 'center' },
  logo: { width: 250, height: 250 },
  controls: { alignSelf: 'stretch', paddingHorizontal: 24 },
});
