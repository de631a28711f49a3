/*
 * Lays out the signed-out screens as a native stack that starts at Welcome and leads to OTP, both
 * without a header; App draws it while there is no user.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { OTP } from '../signin/OTP';
import { Welcome } from '../signin/Welcome';
import type { AuthStackParamList } from './navigationTypes';
import { routes, WELCOME } from './routes';

const Stack = createNativeStackNavigator<AuthStackParamList>();

export function AuthNavigator() {
  return (
    <Stack.Navigator initialRouteName={WELCOME} screenOptions={{ headerShown: false }}>
      <Stack.Screen name={WELCOME} component={Welcome} />
      <Stack.Screen name={routes.OTP} component={OTP} />
    </Stack.Navigator>
  );
}
