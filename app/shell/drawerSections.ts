/*
 * Pairs drawer routes with a text key and an icon, as data that a panel can draw from top to
 * bottom.
 */
import type { ImageSourcePropType } from 'react-native';

import type { AppDrawerParamList } from './navigationTypes';
import { COLLECT_DONATION, routes } from './routes';
import type { TextKey } from '../i18n/textKey';

/**
 * `name` must be a route of the drawer's param list, and `label` is a key to translate, not text
 * to show.
 */
export type DrawerSection = { name: keyof AppDrawerParamList; label: TextKey; icon: ImageSourcePropType };

/** The drawer's sections in the order the panel lists them. */
export const drawerSections: DrawerSection[] = [
  { name: routes.DASHBOARD, label: 'drawer.dashboard', icon: require('../assets/dashboard.png') },
  { name: COLLECT_DONATION, label: 'drawer.collect', icon: require('../assets/donate.png') },
  { name: routes.BANK_DEPOSIT, label: 'drawer.deposit', icon: require('../assets/donation1.png') },
  { name: routes.REPORT, label: 'drawer.report', icon: require('../assets/report.png') },
];
