import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { CollectorRecord } from '@varnel/protocol';

import '../shell/processSetup';
import { controlTheme } from '../shell/themes';
import { UserContext } from '../shell/UserContext';
import { BankDeposit } from './BankDeposit';

/** Test support: the signed-in collector the screen reads `user_id` and `token` from. */
export const collector: CollectorRecord = { user_id: 7, token: 'tok-7', name: 'Asha Rao', unique_id: 'VC0007' };

type TestRoutes = { BankDeposit: undefined; Dashboard: undefined };
const Stack = createNativeStackNavigator<TestRoutes>();

function DashboardStub() {
  return <Text testID="stub-Dashboard">Dashboard</Text>;
}

/** Test support: the bank deposit screen in a stack beside a stub of the route "Back" leads to. */
export function renderBankDeposit() {
  const navigation = createNavigationContainerRef<TestRoutes>();
  render(
    <UserContext.Provider value={{ user: collector, setUser: () => {} }}>
      <PaperProvider theme={controlTheme}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator initialRouteName="BankDeposit">
            <Stack.Screen name="BankDeposit" component={BankDeposit} />
            <Stack.Screen name="Dashboard" component={DashboardStub} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </UserContext.Provider>,
  );
  return { navigation };
}
