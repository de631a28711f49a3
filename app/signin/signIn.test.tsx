import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { App } from '../shell/App';
import { fakeService } from '../testing/fakeService';
import { headerTitles } from '../testing/headerTitles';
import { secureStoreMock } from '../testing/secureStoreMock';
import { loadSignedIn } from '../shell/signedInTree';

// The signed-in tree loads on its own after start-up; loaded here first, so that no wait below
// depends on how fast its modules are read (uncached, on a busy machine, that can take a minute).
beforeAll(() => loadSignedIn(), 300_000);

jest.spyOn(console, 'log').mockImplementation(() => {});

const record = {
  user_id: 'C-19',
  token: 'tok-19',
  name: 'Meera Nair',
  unique_id: 'VC0019',
  phone: '+919876543210',
  zone: { id: 4, name: 'South' },
  limits_checked: false,
};

// The drawer's slide does not run under jest, so its panel stays marked hidden from accessibility.
const inPanel = { includeHiddenElements: true };
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID, inPanel)));

test('a collector signs in to the dashboard and signs out again, and the store follows', async () => {
  secureStoreMock.clear();
  secureStoreMock.set('secure_deviceId', 'device-1');
  const service = fakeService({
    '/login': { status: 1, data: { otp_sent: true } },
    '/verifyotp': { status: 1, data: record },
    '/collectordashboard': 'transport-failure',
    '/logout': { status: 1 },
  });
  const { unmount } = render(<App />);

  fireEvent.changeText(await screen.findByTestId('mobile-input'), '9876543210');
  await press('login-button');
  fireEvent.changeText(await screen.findByTestId('otp-input'), '482913');
  await press('otp-submit');

  await waitFor(() => expect(headerTitles()).toEqual(['COLLECTOR DASHBOARD']));
  expect(screen.getByTestId('drawer-Dashboard', inPanel)).toBeSelected();
  expect(screen.getByTestId('drawer-collector-name', inPanel)).toHaveTextContent('Meera Nair');
  await waitFor(() => expect(secureStoreMock.has('userData')).toBe(true));
  expect(JSON.parse(secureStoreMock.get('userData')!)).toEqual(record);
  const [login, verification] = service.sent;
  expect(verification.body.phone).toBe(login.body.phone);

  await press('drawer-logout');
  expect(await screen.findByTestId('mobile-input')).toHaveProp('value', '');
  expect(headerTitles()).toEqual([]);
  expect(secureStoreMock.has('userData')).toBe(false);
  expect(secureStoreMock.get('secure_deviceId')).toBe('device-1');
  expect(service.sent.find((r) => r.path === '/logout')).toMatchObject({
    headers: { token: 'tok-19', uuid: 'device-1' },
    body: { user_id: 'C-19' },
  });

  unmount();
  render(<App />);
  expect(await screen.findByTestId('login-button')).toBeTruthy();
  service.restore();
});
