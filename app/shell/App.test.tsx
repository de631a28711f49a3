/*
 * Renders the whole App and checks its start-up: which tree appears for what is stored, what is
 * asked of the service, and in which order the splash screen and the identifier are dealt with.
 * Each test fills secureStoreMock before rendering, because App reads it once, when it mounts.
 * Finding the login button or the dashboard title marks the end of start-up, so later checks see
 * the settled state.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import * as Application from 'expo-application';
import * as SplashScreen from 'expo-splash-screen';

import { fakeService } from '../testing/fakeService';
import { headerTitles } from '../testing/headerTitles';
import { secureStoreMock } from '../testing/secureStoreMock';
import { App } from './App';
import { loadSignedIn } from './signedInTree';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => {}),
  hideAsync: jest.fn(async () => {}),
}));

// The signed-in tree loads on its own after start-up; loaded here first, so that no wait below
// depends on how fast its modules are read (uncached, on a busy machine, that can take a minute).
beforeAll(() => loadSignedIn(), 300_000);

const log = jest.spyOn(console, 'log').mockImplementation(() => {});
const record = { user_id: 3, token: 'tok', name: 'Asha Rao', unique_id: 'VC0003', zone: 'North' };

let service: ReturnType<typeof fakeService>;
beforeEach(() => {
  secureStoreMock.clear();
  // Clears the recorded calls, so that a log line expected by one test cannot be supplied by an
  // earlier one.
  log.mockClear();
  service = fakeService({ '/collectordashboard': { status: 1, data: { collectiondetails: [] } } });
});
afterEach(() => service.restore());

test('without a stored record the signed-out stack starts at Welcome', async () => {
  render(<App />);
  expect(await screen.findByTestId('login-button')).toBeTruthy();
  // The signed-out stack hides its headers, so no title at all is expected, not even Welcome's.
  expect(headerTitles()).toEqual([]);
  expect(service.sent).toEqual([]);
});

test('a stored record opens the drawer on the dashboard without any sign-in message', async () => {
  secureStoreMock.set('secure_deviceId', 'device-1');
  secureStoreMock.set('userData', JSON.stringify(record));
  render(<App />);
  await waitFor(() => expect(headerTitles()).toContain('COLLECTOR DASHBOARD'));
  const paths = service.sent.map((r) => r.path);
  expect(paths).not.toContain('/login');
  expect(paths).not.toContain('/verifyotp');
  // An identifier already in the store is kept; start-up asks the platform for one only when there
  // is none.
  expect(secureStoreMock.get('secure_deviceId')).toBe('device-1');
});

test('start-up holds the splash screen, logs, settles the identifier, then releases the splash', async () => {
  // Both splash calls and every log line push into this one list, which makes their relative order
  // visible.
  const order: string[] = [];
  jest.mocked(SplashScreen.preventAutoHideAsync).mockImplementationOnce(async () => {
    order.push('hold');
    return true;
  });
  jest.mocked(SplashScreen.hideAsync).mockImplementationOnce(async () => {
    order.push('release');
  });
  log.mockImplementation((...args) => void order.push(args.join(' ')));
  jest.spyOn(Application, 'getIosIdForVendorAsync').mockResolvedValue('ios-vendor-1');
  secureStoreMock.set('secure_deviceId', '');
  const { toJSON } = render(<App />);
  // Start-up is still waiting on its first steps right after render, so App must draw nothing yet.
  expect(toJSON()).toBeNull();
  // Waiting for the button lets start-up run through before the order is read.
  await screen.findByTestId('login-button');
  // An empty stored identifier counts as none: the identifier for vendor replaces it.
  expect(order).toEqual(['hold', 'appOnLoad ios', 'ios-vendor-1', 'release']);
  expect(secureStoreMock.get('secure_deviceId')).toBe('ios-vendor-1');
});

test('a stored record that is not JSON is logged and shows the signed-out stack', async () => {
  secureStoreMock.set('userData', 'not json');
  render(<App />);
  expect(await screen.findByTestId('login-button')).toBeTruthy();
  expect(log).toHaveBeenCalledWith('Error getting the auth UserData', expect.any(SyntaxError));
  // The unreadable text is left in the store; reading it does not remove it.
  expect(secureStoreMock.get('userData')).toBe('not json');
});

// Valid JSON that is still no record: a number, a list, an empty object, null, an empty token, and
// a record without user_id.
test.each(['42', '[]', '{}', 'null', '{"user_id":3,"token":""}', '{"token":"tok","name":"Asha Rao"}'])(
  'a stored %s is no collector record: Welcome, and nothing is asked of the service',
  async (stored) => {
    secureStoreMock.set('userData', stored);
    render(<App />);
    expect(await screen.findByTestId('login-button')).toBeTruthy();
    expect(headerTitles()).toEqual([]);
    expect(service.sent).toEqual([]);
  },
);

test('a failed read of the identifier counts as none: a new one is stored', async () => {
  const SecureStore = jest.requireMock('expo-secure-store');
  // Rejects one read only. Start-up reads the identifier first, so that read fails and the later
  // one for the collector record works normally.
  SecureStore.getItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
  jest.spyOn(Application, 'getIosIdForVendorAsync').mockResolvedValue('ios-vendor-2');
  // A value is present, so the replacement below can only come from the failed read and not from
  // an empty store.
  secureStoreMock.set('secure_deviceId', 'unreadable');
  render(<App />);
  await screen.findByTestId('login-button');
  expect(log).toHaveBeenCalledWith('Error getting the UUID', expect.any(Error));
  expect(secureStoreMock.get('secure_deviceId')).toBe('ios-vendor-2');
});
