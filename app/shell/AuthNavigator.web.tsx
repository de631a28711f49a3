import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { OTP } from '../signin/OTP';
import { Welcome } from '../signin/Welcome';
import { routes, WELCOME } from './routes';

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  object,
  Record<string, never>,
  unknown
> &
  StackRouterOptions;

/**
 * The signed-out stack as the browser draws it: the kit's own stack router, and each screen over the whole page with
 * only the top one shown, as the native stack does on the web. Built here because the native stack's web view
 * brings its header kit, a frame-size observer and a safe-area provider, and the first page waits for all of them
 * for two screens without a header.
 */
function BareStack({ id, initialRouteName, children, screenOptions, screenListeners, layout, screenLayout }: Props) {
  const { state, descriptors, render } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    children,
    screenOptions,
    screenListeners,
    layout,
    screenLayout,
  });
  const { colors } = useTheme();
  return render(
    state.routes.map((route, index) => {
      const shown = index === state.index;
      return (
        <View
          key={route.key}
          aria-hidden={!shown}
          style={[StyleSheet.absoluteFill, { display: shown ? 'flex' : 'none', backgroundColor: colors.background }]}
        >
          {descriptors[route.key].render()}
        </View>
      );
    }),
  );
}

const Stack = createNavigatorFactory(BareStack)();

export function AuthNavigator() {
  return (
    <Stack.Navigator initialRouteName={WELCOME}>
      <Stack.Screen name={WELCOME} component={Welcome} />
      <Stack.Screen name={routes.OTP} component={OTP} />
    </Stack.Navigator>
  );
}
