/*
 * Header options shared by the section stacks: a coloured bar, the title drawn through
 * `SectionTitle`, and the menu button in place of the back button.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { colors } from './colors';
import { MenuButton } from './MenuButton';
import { SectionTitle } from './SectionTitle';

export const sectionScreenOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.primary },
  headerTintColor: colors.white,
  headerTitle: ({ children, tintColor }) => <SectionTitle tintColor={tintColor}>{children}</SectionTitle>,
  headerBackVisible: false,
  headerLeft: () => <MenuButton />,
};
