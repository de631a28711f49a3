import type { InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { AppNavigator } from '../shell/AppNavigator';
import type { AppDrawerParamList, DashboardStackParamList } from '../shell/navigationTypes';
import { collector } from '../testing/collector';
import type { FakeAnswer } from '../testing/fakeService';
import { heldReply } from '../testing/heldReply';
import { renderNavigator } from '../testing/renderNavigator';
import { StubScreen } from '../testing/StubScreen';

type StackRoute = keyof DashboardStackParamList;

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
  const initialState = {
    index: below.length,
    routes: [...below.map((route) => ({ name: route })), { name, params }],
  } as InitialState;
  const { navigation } = renderNavigator<DashboardStackParamList>(
    <Stack.Navigator>
      {stackRoutes.map((route) => (
        <Stack.Screen key={route} name={route} component={(route === name ? component : StubScreen) as ComponentType} />
      ))}
    </Stack.Navigator>,
    { user: collector, initialState },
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
  const { navigation } = renderNavigator<AppDrawerParamList>(<AppNavigator />, {
    user: collector,
    initialState: initialState as InitialState | undefined,
  });
  return { navigation };
}

/** The drawer's current section and the route names of its stack, bottom first. */
export function sectionShown(navigation: ReturnType<typeof renderApp>['navigation']) {
  const drawer = navigation.getRootState();
  const current = drawer?.routes[drawer.index];
  return { section: current?.name, stack: current?.state?.routes.map((route) => route.name) ?? [] };
}

/** Whether a button shows its busy indicator. */
export function isBusy(testID: string): boolean {
  return within(screen.getByTestId(testID)).queryByRole('progressbar') !== null;
}

/** A reply held back until `arrive` lets it go, as `answer` or lost in transport. */
export function delayedReply(answer: FakeAnswer | 'transport-failure') {
  const held = heldReply<FakeAnswer>();
  const given = held.reply as Promise<FakeAnswer>;
  const reply =
    answer === 'transport-failure'
      ? given.then((): FakeAnswer => {
          throw new TypeError('Network request failed');
        })
      : given;
  const arrive = () => act(async () => held.release(answer === 'transport-failure' ? { status: 0 } : answer));
  return { reply, arrive };
}
