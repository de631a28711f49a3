/*
 * Draws an icon that opens or closes the drawer by dispatching a navigation action, so it must be
 * rendered inside a drawer navigator for that action to be handled.
 */
import { DrawerActions, useNavigation } from '@react-navigation/native';
import { Image, Pressable, StyleSheet } from 'react-native';

import { colors } from './colors';
import { TOUCH_TARGET } from './touchTarget';
import { useText } from '../i18n/useText';

export function MenuButton() {
  const t = useText();
  const navigation = useNavigation();
  return (
    <Pressable
      testID="menu-button"
      accessibilityRole="button"
      accessibilityLabel={t('common.menu')}
      style={styles.target}
      onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
    >
      <Image source={require('../assets/menu.png')} style={styles.icon} accessibilityIgnoresInvertColors />
    </Pressable>
  );
}

/**
 * The tint replaces the picture's own colours with white, so the icon shows only on a background
 * that is not white.
 */
const styles = StyleSheet.create({
  // A whole touch target, kept clear of the screen edge where Android's back gesture starts.
  target: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    marginLeft: 8,
    marginRight: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 20, height: 20, tintColor: colors.white },
});
