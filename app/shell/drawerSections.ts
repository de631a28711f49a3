/*
 * Holds the drawer's sections as data, each entry pairing a route name with a label and a bundled
 * image. Typing `name` by the keys of `AppDrawerParamList` makes a section unknown to the drawer
 * fail to compile.
 */
import type { ImageSourcePropType } from 'react-native';

import type { AppDrawerParamList } from './navigationTypes';
import { COLLECT_DONATION, routes } from './routes';

export type DrawerSection = { name: keyof AppDrawerParamList; label: string; icon: ImageSourcePropType };

/** The drawer's sections in the order the panel lists them. */
export const drawerSections: DrawerSection[] = [
  { name: routes.DASHBOARD, label: 'Dashboard', icon: require('../assets/dashboard.png') },
  { name: COLLECT_DONATION, label: 'Collect Donation', icon: require('../assets/donate.png') },
  { name: routes.BANK_DEPOSIT, label: 'Bank Deposit', icon: require('../assets/donation1.png') },
  { name: routes.REPORT, label: 'Report', icon: require('../assets/report.png') },
];
