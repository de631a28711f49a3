/*
 * Holds the section stacks side by side in one drawer, starting on the dashboard. The drawer draws
 * no header of its own, so the title bars come from the stacks inside it, and its panel is wrapped
 * so that assistive technology passes over it while closed.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';

import { ClosedDrawerHidden } from './ClosedDrawerHidden';
import { DrawerContent } from './DrawerContent';
import type { AppDrawerParamList } from './navigationTypes';
import { COLLECT_DONATION, routes } from './routes';
import { BankDepositStack, CollectDonationStack, DashboardStack, ReportStack } from './sectionStacks';

/**
 * The param list types the route names, so a screen name missing from it fails to compile.
 */
const Drawer = createDrawerNavigator<AppDrawerParamList>();

export function AppNavigator() {
  return (
    <Drawer.Navigator
      initialRouteName={routes.DASHBOARD}
      drawerContent={(props) => (
        <ClosedDrawerHidden>
          <DrawerContent {...props} />
        </ClosedDrawerHidden>
      )}
      // A section always reopens on its first screen.
      screenOptions={{ headerShown: false, popToTopOnBlur: true }}
    >
      <Drawer.Screen name={routes.DASHBOARD} component={DashboardStack} />
      <Drawer.Screen name={COLLECT_DONATION} component={CollectDonationStack} />
      <Drawer.Screen name={routes.BANK_DEPOSIT} component={BankDepositStack} />
      <Drawer.Screen name={routes.REPORT} component={ReportStack} />
    </Drawer.Navigator>
  );
}
