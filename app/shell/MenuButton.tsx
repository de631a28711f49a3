import { DrawerActions, useNavigation } from '@react-navigation/native';
import { Image, Pressable, StyleSheet } from 'react-native';

import { colors } from './colors';

export function MenuButton() {
  const navigation = useNavigation();
  return (
    <Pressable
      testID="menu-button"
      accessibilityRole="button"
      accessibilityLabel="Menu"
      hitSlop={12}
      onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
    >
      <Image source={require('../assets/menu.png')} style={styles.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ icon: { width: 20, height: 20, tintColor: colors.white, marginRight: 16 } });
