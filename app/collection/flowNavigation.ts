/*
 * Gives the screens typed navigation and route objects, joining each one's own stack with the
 * surrounding drawer so that names from either param list type-check.
 */
import type { DrawerNavigationProp } from '@react-navigation/drawer';
import type { CompositeNavigationProp, RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { AppDrawerParamList, DashboardStackParamList, DonationFlowParamList } from '../shell/navigationTypes';

// A name outside the screen's own stack goes up to the drawer and switches the section.
export type FlowNavigation<R extends keyof DonationFlowParamList> = CompositeNavigationProp<
  NativeStackNavigationProp<DonationFlowParamList, R>,
  DrawerNavigationProp<AppDrawerParamList>
>;

/**
 * Uses the same key R as FlowNavigation, so a screen's params match its name.
 */
export type FlowRoute<R extends keyof DonationFlowParamList> = RouteProp<DonationFlowParamList, R>;

/**
 * The dashboard counterpart, fixed to one screen and therefore without a type parameter.
 */
export type DashboardNavigation = CompositeNavigationProp<
  NativeStackNavigationProp<DashboardStackParamList, 'Dashboard'>,
  DrawerNavigationProp<AppDrawerParamList>
>;
