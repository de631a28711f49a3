import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { colors } from './colors';
import { MenuButton } from './MenuButton';

export const sectionScreenOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.primary },
  headerTintColor: colors.white,
  headerTitleStyle: { fontWeight: 'bold' },
  headerBackVisible: false,
  headerLeft: () => <MenuButton />,
};
