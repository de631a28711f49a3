import { DrawerContentScrollView, DrawerItem, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { Image } from 'react-native';

import { drawerSections } from './drawerSections';

export function DrawerContent({ state, navigation }: DrawerContentComponentProps) {
  const current = state.routeNames[state.index];
  return (
    <DrawerContentScrollView>
      {drawerSections.map((section) => (
        <DrawerItem
          key={section.name}
          testID={`drawer-${section.name}`}
          label={section.label}
          focused={section.name === current}
          icon={() => <Image source={section.icon} style={{ width: 15, height: 15 }} />}
          onPress={() => navigation.navigate(section.name)}
        />
      ))}
    </DrawerContentScrollView>
  );
}
