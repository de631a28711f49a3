import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { collector } from '../testing/collector';
import { renderNavigator } from '../testing/renderNavigator';
import { StubScreen } from '../testing/StubScreen';
import { BankDeposit } from './BankDeposit';

type TestRoutes = { BankDeposit: undefined; Dashboard: undefined };
const Stack = createNativeStackNavigator<TestRoutes>();

/** Test support: the bank deposit screen in a stack beside a stub of the route "Back" leads to. */
export function renderBankDeposit() {
  const { navigation } = renderNavigator<TestRoutes>(
    <Stack.Navigator initialRouteName="BankDeposit">
      <Stack.Screen name="BankDeposit" component={BankDeposit} />
      <Stack.Screen name="Dashboard" component={StubScreen} />
    </Stack.Navigator>,
    { user: collector },
  );
  return { navigation };
}
