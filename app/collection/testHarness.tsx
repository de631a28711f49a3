import { createNavigationContainerRef, NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { CollectorRecord } from '@varnel/protocol';

import { AppNavigator } from '../shell/AppNavigator';
import type { AppDrawerParamList, DashboardStackParamList } from '../shell/navigationTypes';
import '../shell/processSetup';
import { controlTheme } from '../shell/themes';
import { UserContext } from '../shell/UserContext';

export const collector: CollectorRecord = { user_id: 7, token: 'tok-7', name: 'Asha Rao', unique_id: 'VC0007' };

type StackRoute = keyof DashboardStackParamList;

function Providers({ children }: { children: React.ReactNode }) {
  return (
    <UserContext.Provider value={{ user: collector, setUser: () => {} }}>
      <PaperProvider theme={controlTheme}>{children}</PaperProvider>
    </UserContext.Provider>
  );
}

function StubScreen({ route }: { route: { name: string; params?: object } }) {
  return <Text testID={`stub-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>;
}

const Stack = createNativeStackNavigator<DashboardStackParamList>();
const stackRoutes: StackRoute[] = [
  'Dashboard',
  'DonorNationality',
  'DonorPhone',
  'DonorDetails',
  'SelectDonation',
  'CollectionMode',
];

/**
 * Draws one real screen in a stack whose other routes are stubs showing the parameters they were opened with.
 * `below` puts stub routes under it, so that "Back" has somewhere to go.
 */
export function renderScreen<R extends StackRoute>(
  name: R,
  component: ComponentType,
  params?: DashboardStackParamList[R],
  below: StackRoute[] = [],
) {
  const navigation = createNavigationContainerRef<DashboardStackParamList>();
  const initialState = {
    index: below.length,
    routes: [...below.map((route) => ({ name: route })), { name, params }],
  } as unknown as NavigationState;
  render(
    <Providers>
      <NavigationContainer ref={navigation} initialState={initialState}>
        <Stack.Navigator>
          {stackRoutes.map((route) => (
            <Stack.Screen
              key={route}
              name={route}
              component={(route === name ? component : StubScreen) as ComponentType}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  return { navigation };
}

/** The parameters a stub route was opened with. */
export async function paramsOf(route: StackRoute): Promise<unknown> {
  const stub = await screen.findByTestId(`stub-${route}`);
  return JSON.parse(String(stub.props.children));
}

/** The whole signed-in app: the drawer with its four section stacks, optionally deep inside one. */
export function renderApp(initialState?: object) {
  const navigation = createNavigationContainerRef<AppDrawerParamList>();
  render(
    <Providers>
      <NavigationContainer ref={navigation} initialState={initialState as NavigationState | undefined}>
        <AppNavigator />
      </NavigationContainer>
    </Providers>,
  );
  return { navigation };
}

/** A reply held back until the test lets it go, to look at a screen while its request is in flight. */
export function heldReply<T>() {
  let release: (value: T) => void = () => {};
  const reply = new Promise<T>((resolve) => (release = resolve));
  return { reply: reply as Promise<never>, release };
}

/** The drawer's current section and the route names of its stack, bottom first. */
export function sectionShown(navigation: ReturnType<typeof renderApp>['navigation']) {
  const drawer = navigation.getRootState();
  const current = drawer?.routes[drawer.index];
  return { section: current?.name, stack: current?.state?.routes.map((route) => route.name) ?? [] };
}
