/*
 * Mounts the real navigator inside the providers it reads from and drives it through one shared
 * container ref. Before every test a fresh fake service and a fresh render are set up, and the
 * test body starts only once the dashboard's title is in a header. The tests then navigate by name
 * or press the menu button, and judge the outcome mostly from the navigation state and the screen
 * options.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { fakeService } from '../testing/fakeService';
import { headerTitles } from '../testing/headerTitles';
import { AppNavigator } from './AppNavigator';
import type { AppDrawerParamList } from './navigationTypes';
import { controlTheme } from './themes';
import { NoticeBoard } from './Notices';
import { UnconfirmedRequestsProvider } from './UnconfirmedRequests';
import { UserContext } from './UserContext';

jest.spyOn(console, 'log').mockImplementation(() => {});

const user = { user_id: 3, token: 'tok', name: 'Asha Rao', unique_id: 'VC0003' };
const navigation = createNavigationContainerRef<AppDrawerParamList>();
let service: ReturnType<typeof fakeService>;

beforeEach(async () => {
  service = fakeService({});
  render(
    <UserContext.Provider value={{ user, setUser: () => {} }}>
      <PaperProvider theme={controlTheme}>
        <NoticeBoard>
          <NavigationContainer ref={navigation}>
            <UnconfirmedRequestsProvider user={user}>
              <AppNavigator />
            </UnconfirmedRequestsProvider>
          </NavigationContainer>
        </NoticeBoard>
      </PaperProvider>
    </UserContext.Provider>,
  );
  // Holds each test back until the container has mounted its first screen, since the ref cannot
  // navigate before that.
  await waitFor(() => expect(headerTitles()).toContain('COLLECTOR DASHBOARD'));
});
afterEach(() => service.restore());

/**
 * The current options are those of the innermost focused screen, so this title belongs to the
 * stack's screen and not to the drawer section around it.
 */
const currentTitle = () => (navigation.getCurrentOptions() as { title?: string } | undefined)?.title;
// The focused stack answers a name first, as a screen's own navigate would.
const open = (name: string, params?: object) =>
  act(() => (navigation.navigate as (n: string, p?: object) => void)(name, params));
/**
 * The drawer router notes an open drawer as a history entry with status "open" and drops it on
 * closing, so the entry's presence is the answer.
 */
const drawerOpen = () =>
  (navigation.getRootState()?.history as { status?: string }[] | undefined)?.some((entry) => entry.status === 'open');

test('the menu button toggles the drawer', async () => {
  fireEvent.press(screen.getAllByTestId('menu-button')[0]);
  await waitFor(() => expect(drawerOpen()).toBe(true));
  fireEvent.press(screen.getAllByTestId('menu-button')[0]);
  await waitFor(() => expect(drawerOpen()).toBe(false));
});

test('a section left deep in its stack shows its first screen when it comes back', async () => {
  open('DonorPhone');
  await waitFor(() => expect(currentTitle()).toBe('DONOR MOBILE'));
  act(() => navigation.navigate('BankDeposit'));
  await waitFor(() => expect(currentTitle()).toBe('BANK DEPOSIT'));
  act(() => navigation.navigate('Dashboard'));
  await waitFor(() => expect(currentTitle()).toBe('COLLECTOR DASHBOARD'));
  const dashboard = navigation.getRootState()?.routes.find((route) => route.name === 'Dashboard');
  // DonorPhone was pushed above Dashboard earlier; a list of one name shows it was popped, not
  // merely covered.
  expect(dashboard?.state?.routes?.map((route) => route.name)).toEqual(['Dashboard']);
});

test.each([
  ['Dashboard', 'DONOR MOBILE', 'DONOR DETAILS'],
  ['CollectDonation', 'Donor Mobile', 'Donor Details'],
] as const)('the %s flow titles its donor screens %j and %j', async (section, phoneTitle, detailsTitle) => {
  // Focus has to be in the section first: from the dashboard, DonorPhone would open in that stack
  // and carry the title "DONOR MOBILE" in both rows.
  open(section);
  open('DonorPhone');
  await waitFor(() => expect(currentTitle()).toBe(phoneTitle));
  open('DonorDetails', { donor_phone: '9876543210' });
  await waitFor(() => expect(currentTitle()).toBe(detailsTitle));
});

test('no section screen offers a back arrow', async () => {
  act(() => navigation.navigate('Report', { screen: 'CollectionReport' }));
  await waitFor(() => expect(currentTitle()).toBe('COLLECTED DONATIONS'));
  // Host nodes have a string type, so the filter leaves out the components that wrap them.
  const headers = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.type.includes('ScreenStackHeaderConfig'),
  );
  // Without this check an empty search would pass the next line, as it would compare one empty
  // list with another.
  expect(headers.length).toBeGreaterThan(1);
  expect(headers.map((node) => node.props.hideBackButton)).toEqual(headers.map(() => true));
});
