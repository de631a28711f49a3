/*
 * Runs the drawer panel in a real drawer whose sections are small stub stacks, so that what a
 * press does can be read from the navigation state. Each stub counts presses in local state, which
 * tells a remounted screen from a kept one. The sign-out tests add a fake service and a mocked
 * secure store, and watch the setUser mock to see whether and when the collector is signed out.
 */
import { createDrawerNavigator, getDrawerStatusFromState } from '@react-navigation/drawer';
import {
  createNavigationContainerRef,
  DrawerActions,
  NavigationContainer,
  type DrawerNavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { unconfirmedStore } from '../service/unconfirmedStore';
import { fakeService } from '../testing/fakeService';
import { secureStoreMock } from '../testing/secureStoreMock';
import { DrawerContent } from './DrawerContent';
import { drawerSections } from './drawerSections';
import { NoticeBoard } from './Notices';
import { controlTheme } from './themes';
import { UnconfirmedRequestsProvider } from './UnconfirmedRequests';
import { UserContext } from './UserContext';

jest.spyOn(console, 'log').mockImplementation(() => {});

/**
 * The numeric unique_id makes the panel turn it into text before drawing it: 1042 is expected as
 * "1042".
 */
const record = { user_id: 7, token: 'tok-7', name: 'Asha Rao', unique_id: 1042, zone: 'North' };

type StubParams = { First: { section: string }; Second: { section: string } };

/** A section screen that keeps a little state of its own, so that a fresh one can be told from a kept one. */
function StubScreen({ navigation, route }: NativeStackScreenProps<StubParams, keyof StubParams>) {
  // The count lives only as long as the mounted screen: 1 after a bump means the same screen is
  // still there, 0 means it was mounted anew.
  const [bumps, setBumps] = useState(0);
  const id = `${route.params.section}-${route.name}`;
  return (
    <>
      <Text testID={`${id}-bumps`}>{bumps}</Text>
      <Pressable testID={`${id}-bump`} onPress={() => setBumps((n) => n + 1)} />
      <Pressable testID={`${id}-deeper`} onPress={() => navigation.push('Second', route.params)} />
    </>
  );
}

const Stack = createNativeStackNavigator<StubParams>();
/**
 * The section name travels in the params, so the same stub yields distinct test IDs such as
 * "Dashboard-First-bump". Second has no initial params and gets them from the push in StubScreen.
 */
function SectionStack({ section }: { section: string }) {
  return (
    <Stack.Navigator>
      <Stack.Screen name="First" component={StubScreen} initialParams={{ section }} />
      <Stack.Screen name="Second" component={StubScreen} />
    </Stack.Navigator>
  );
}

const Drawer = createDrawerNavigator();
const navigation = createNavigationContainerRef<ParamListBase>();

/**
 * Takes the screen names from drawerSections, the same list the panel draws its items from, so
 * every item has a route to open.
 */
function renderDrawer() {
  // A bare mock changes nothing in the context: the record stays the signed-in user even after
  // setUser(null), and the panel stays mounted for the checks that follow.
  const setUser = jest.fn();
  render(
    <UserContext.Provider value={{ user: record, setUser }}>
      <PaperProvider theme={controlTheme}>
        <NoticeBoard>
          <NavigationContainer ref={navigation}>
            <UnconfirmedRequestsProvider user={record}>
              <Drawer.Navigator drawerContent={(props) => <DrawerContent {...props} />}>
                {drawerSections.map(({ name }) => (
                  <Drawer.Screen key={name} name={name}>
                    {() => <SectionStack section={name} />}
                  </Drawer.Screen>
                ))}
              </Drawer.Navigator>
            </UnconfirmedRequestsProvider>
          </NavigationContainer>
        </NoticeBoard>
      </PaperProvider>
    </UserContext.Provider>,
  );
  return { setUser };
}

/**
 * The drawer is the outermost navigator in the container, so the root state is its own and the
 * routes are the sections.
 */
const drawerState = () => navigation.getRootState() as DrawerNavigationState<ParamListBase>;
const section = () => drawerState().routes[drawerState().index];
/**
 * A section's nested state is undefined until its stack has mounted and reported it, and again
 * once a reset has replaced the route.
 */
const stackOf = (name: string) => drawerState().routes.find((r) => r.name === name)?.state;
// The drawer's slide-in does not run under jest, so its panel stays marked hidden from accessibility.
const inPanel = { includeHiddenElements: true };
/**
 * The async act also lets promises already due settle, so a reply from the fake service can reach
 * the panel before the next line runs.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID, inPanel)));
const openDrawer = () => act(() => navigation.dispatch(DrawerActions.openDrawer()));

let service: ReturnType<typeof fakeService>;
beforeEach(() => secureStoreMock.clear());
// Optional because the tests that send no request never create a service.
afterEach(() => service?.restore());

test("shows the collector's name and ID and highlights the current section", async () => {
  renderDrawer();
  expect(await screen.findByTestId('drawer-collector-name', inPanel)).toHaveTextContent('Asha Rao');
  expect(screen.getByTestId('drawer-collector-id', inPanel)).toHaveTextContent('1042');
  expect(screen.getByTestId('drawer-Dashboard', inPanel)).toBeSelected();
  expect(screen.getByTestId('drawer-Report', inPanel)).not.toBeSelected();
  expect(screen.getByTestId('drawer-logout', inPanel)).toHaveTextContent('Logout');
});

describe('section items', () => {
  // Under jest the drawer's slide never runs, and once timers run the drawer view re-syncs itself to
  // "open"; so its status is read right after the press, before any timer.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('another section starts every section afresh at its first screen and closes the drawer', async () => {
    renderDrawer();
    await press('Dashboard-First-bump');
    await press('Dashboard-First-deeper');
    // Confirms that the dashboard really is two screens deep, otherwise its later return to First
    // would prove nothing.
    expect(stackOf('Dashboard')?.routes.map((r) => r.name)).toEqual(['First', 'Second']);

    openDrawer();
    await press('drawer-BankDeposit');
    expect(getDrawerStatusFromState(drawerState())).toBe('closed');
    expect(section().name).toBe('BankDeposit');
    // The reset names BankDeposit alone, so the dashboard's route is rebuilt without its nested
    // state.
    expect(stackOf('Dashboard')).toBeUndefined();
    expect(screen.getByTestId('drawer-BankDeposit', inPanel)).toBeSelected();
    expect(screen.getByTestId('drawer-Dashboard', inPanel)).not.toBeSelected();

    openDrawer();
    await press('drawer-Dashboard');
    expect(getDrawerStatusFromState(drawerState())).toBe('closed');
    expect(section().name).toBe('Dashboard');
    expect(stackOf('BankDeposit')).toBeUndefined();
    // The earlier bump had made this 1; reading 0 shows that the screen was mounted anew and not
    // just uncovered.
    expect(await screen.findByTestId('Dashboard-First-bumps')).toHaveTextContent('0');
    expect(stackOf('Dashboard')?.routes.map((r) => r.name)).toEqual(['First']);
  });

  test("the current section's item takes its stack back to its first screen and closes the drawer", async () => {
    renderDrawer();
    await press('Dashboard-First-bump');
    await press('Dashboard-First-deeper');
    openDrawer();
    // Makes sure the drawer was open, so that "closed" below is the work of the press.
    expect(getDrawerStatusFromState(drawerState())).toBe('open');

    await press('drawer-Dashboard');
    expect(getDrawerStatusFromState(drawerState())).toBe('closed');
    expect(section().name).toBe('Dashboard');
    expect(stackOf('Dashboard')?.routes.map((r) => r.name)).toEqual(['First']);
    // Popping removes Second but leaves First mounted, so its count of 1 survives, unlike in the
    // test above.
    expect(screen.getByTestId('Dashboard-First-bumps')).toHaveTextContent('1');
  });
});

test('a sign-out with status 1 deletes the stored record first and then signs out', async () => {
  secureStoreMock.set('secure_deviceId', 'device-1');
  secureStoreMock.set('userData', JSON.stringify(record));
  service = fakeService({ '/logout': { status: 1 } });
  const { setUser } = renderDrawer();
  // Each setUser call records whether the user record was still stored at that moment. A result of
  // [false] proves two things at once: one call was made, and the deletion came before it.
  const storedWhenSignedOut: boolean[] = [];
  setUser.mockImplementation(() => storedWhenSignedOut.push(secureStoreMock.has('userData')));

  await press('drawer-logout');
  await waitFor(() => expect(setUser).toHaveBeenCalledWith(null));
  expect(storedWhenSignedOut).toEqual([false]);
  // Only the user record goes; the device ID outlives the sign-out.
  expect(secureStoreMock.get('secure_deviceId')).toBe('device-1');
  expect(service.sent).toEqual([
    { path: '/logout', headers: expect.objectContaining({ token: 'tok-7', uuid: 'device-1' }), body: { user_id: 7 } },
  ]);
});

test("a failed sign-out shows the service's message, keeps the collector signed in, and can be tried again", async () => {
  secureStoreMock.set('userData', JSON.stringify(record));
  // Each request shifts one message off the list, so the second attempt gets a different text and
  // the test can tell a fresh failure from the first one still showing.
  const messages = ['Session could not be closed', 'Service busy, try again'];
  service = fakeService({ '/logout': () => ({ status: 0, message: messages.shift() }) });
  const { setUser } = renderDrawer();

  await press('drawer-logout');
  expect(screen.getByTestId('drawer-error', inPanel)).toHaveTextContent('Session could not be closed');
  await press('drawer-logout');
  expect(screen.getByTestId('drawer-error', inPanel)).toHaveTextContent('Service busy, try again');

  // Two entries show that a failed attempt does not block the next one.
  expect(service.sent.map((r) => r.path)).toEqual(['/logout', '/logout']);
  expect(setUser).not.toHaveBeenCalled();
  expect(secureStoreMock.has('userData')).toBe(true);
});

test('a sign-out that does not reach the service shows nothing and keeps the collector signed in', async () => {
  service = fakeService({ '/logout': 'transport-failure' });
  const { setUser } = renderDrawer();
  await press('drawer-logout');
  // Proves that the request was tried, so the missing error line below is not due to a press that
  // did nothing.
  expect(service.sent).toHaveLength(1);
  expect(screen.queryByTestId('drawer-error', inPanel)).toBeNull();
  expect(setUser).not.toHaveBeenCalled();
});

test('with a donation still unconfirmed, "Logout" asks first and keeps the request for her next sign-in', async () => {
  // The userId matches the signed-in record's user_id of 7, written as text, which is also how the
  // store is asked for the list at the end.
  const kept = {
    path: '/donarpayment' as const,
    body: { user_id: 7, payment_mode: 'cash', donation_amount: '151' },
    key: 'key-1',
    userId: '7',
  };
  // Kept before the render, so that the request is already waiting when the provider mounts.
  await unconfirmedStore.keep(kept);
  service = fakeService({ '/logout': { status: 1 }, '/donarpayment': 'transport-failure' });
  const { setUser } = renderDrawer();
  // The resend has to have been tried and failed before "Logout" is pressed: with no request
  // waiting, the panel would sign out without asking.
  await waitFor(() => expect(service.sent.map((r) => r.path)).toEqual(['/donarpayment']));

  await press('drawer-logout');
  // The dialog's text content joins title and body without a space, hence "Sign out?1 donation";
  // the 1 is the single kept request.
  expect(screen.getByTestId('logout-ask')).toHaveTextContent(
    /^Sign out\?1 donation being confirmed\. It is sent again/,
  );
  await press('logout-stay');
  await waitFor(() => expect(screen.queryByTestId('logout-ask')).toBeNull());
  // Staying only closes the dialog, and the second press of "Logout" below has to ask again.
  expect(service.sent.map((r) => r.path)).not.toContain('/logout');

  await press('drawer-logout');
  await press('logout-anyway');
  await waitFor(() => expect(setUser).toHaveBeenCalledWith(null));
  // The whole request is compared, key included, so a sign-out that altered or dropped it would
  // fail here.
  expect(await unconfirmedStore.list('7')).toEqual([kept]);
});
