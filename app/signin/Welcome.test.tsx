/*
 * Renders the signed-out stack on its first screen against a faked service, types a number and
 * presses "Login". The tests then check what was sent, which route is open, and whether the error
 * line and the field show what they should. Each test sets the shared `service` before rendering,
 * and it is restored afterwards. Where the moment of a reply matters, `heldReplies` keeps it back
 * until the test releases it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakeService } from '../testing/fakeService';
import { heldReplies, renderSignIn } from './renderSignIn';

jest.spyOn(console, 'log').mockImplementation(() => {});

let service: ReturnType<typeof fakeService>;
afterEach(() => service.restore());

/**
 * Waits for the field to appear, then presses inside an async `act`, so that a reply that is not
 * held back has been handled when this returns.
 */
async function typeAndLogin(text: string) {
  fireEvent.changeText(await screen.findByTestId('mobile-input'), text);
  await act(async () => fireEvent.press(screen.getByTestId('login-button')));
}

// The three spellings must all come down to the same ten digits: "+91", the leading 0, spaces and
// hyphens are removed before the prefix is added once.
test.each([
  ['ten digits', '9876543210'],
  ['a pasted number with the country code', '+91 98765-43210'],
  ['a leading 0', '09876543210'],
])('%s: its ten digits are sent after "+91", opening OTP with them and the reply', async (_, text) => {
  service = fakeService({ '/login': { status: 1, data: { otp_ref: 'r-1', expires_in: 300 } } });
  const { navigation } = renderSignIn();
  await typeAndLogin(text);

  expect(service.sent).toEqual([
    { path: '/login', headers: expect.objectContaining({ token: '' }), body: { phone: '+919876543210' } },
  ]);
  expect(await screen.findByTestId('otp-input')).toBeTruthy();
  // The fields of the reply's `data` become route params next to `phoneNumber`, which holds the
  // ten digits without "+91".
  expect(navigation.getCurrentRoute()).toMatchObject({
    name: 'OTP',
    params: { otp_ref: 'r-1', expires_in: 300, phoneNumber: '9876543210' },
  });
});

// "98765.4321" and "987654321a" are ten characters long with only nine digits, so counting
// characters would accept them. "+91 98765432101" still has eleven digits after the country code
// is taken off.
test.each([
  ['an empty field', ''],
  ['nine digits', '987654321'],
  ['eleven digits', '98765432101'],
  ['a decimal point among nine digits', '98765.4321'],
  ['eleven digits pasted with the country code', '+91 98765432101'],
  ['a trailing letter', '987654321a'],
])('%s shows "Please enter a valid phone number" and sends nothing', async (_, text) => {
  service = fakeService({});
  renderSignIn();
  await typeAndLogin(text);

  expect(screen.getByTestId('welcome-error')).toHaveTextContent('Please enter a valid phone number');
  expect(service.sent).toEqual([]);
  // One more character clears the message whether or not the number is now valid: "987654321"
  // becomes ten digits, while the empty field becomes just "1".
  fireEvent.changeText(screen.getByTestId('mobile-input'), `${text}1`);
  expect(screen.queryByTestId('welcome-error')).toBeNull();
});

test("the service's message stays until the text changes, and the number stays in the field", async () => {
  service = fakeService({ '/login': { status: 0, message: 'Mobile number is not registered' } });
  renderSignIn();
  await typeAndLogin('9876543210');
  expect(screen.getByTestId('welcome-error')).toHaveTextContent('Mobile number is not registered');

  // A second press with the same text sends a second request, and the same refusal must leave the
  // message in place.
  await act(async () => fireEvent.press(screen.getByTestId('login-button')));
  expect(service.sent).toHaveLength(2);
  expect(screen.getByTestId('welcome-error')).toHaveTextContent('Mobile number is not registered');
  expect(screen.getByTestId('mobile-input').props.value).toBe('9876543210');

  fireEvent.changeText(screen.getByTestId('mobile-input'), '987654321');
  expect(screen.queryByTestId('welcome-error')).toBeNull();
});

// The pasted text has thirteen characters; a limit of ten would leave "+919876543", which is no
// longer the number.
test('a pasted number is kept whole in the field, never cut to ten characters', async () => {
  service = fakeService({ '/login': { status: 1 } });
  const { navigation } = renderSignIn();
  fireEvent.changeText(await screen.findByLabelText('Mobile number'), '+919876543210');
  expect(screen.getByTestId('mobile-input')).toHaveProp('value', '+919876543210');
  expect(screen.getByTestId('mobile-input').props.maxLength).toBeUndefined();
  await act(async () => fireEvent.press(screen.getByTestId('login-button')));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('OTP'));
  expect(service.sent[0].body).toEqual({ phone: '+919876543210' });
  // The label must lead to the input itself, as a screen reader would find it.
  expect(screen.getByLabelText('OTP')).toBe(screen.getByTestId('otp-input'));
});

// With no reply body there is no message to show, so the label returns, the error line stays away
// and OTP does not open.
test('a transport failure shows nothing and leaves the screen as it was', async () => {
  service = fakeService({ '/login': 'transport-failure' });
  renderSignIn();
  await typeAndLogin('9876543210');
  expect(screen.queryByTestId('welcome-error')).toBeNull();
  expect(screen.getByTestId('login-button')).toHaveTextContent('Login');
  expect(screen.queryByTestId('otp-input')).toBeNull();
});

test('"Login" shows a busy indicator instead of its label while "/login" is in flight', async () => {
  const login = heldReplies({ status: 0, message: 'Try later' });
  service = fakeService({ '/login': login.next });
  renderSignIn();
  await typeAndLogin('9876543210');
  const button = screen.getByTestId('login-button');
  expect(within(button).getByRole('progressbar')).toBeTruthy();
  // The indicator replaces the label instead of standing beside it.
  expect(button).not.toHaveTextContent('Login');

  await act(async () => login.release());
  expect(within(button).queryByRole('progressbar')).toBeNull();
  expect(button).toHaveTextContent('Login');
});

test('two successful replies open a single OTP screen', async () => {
  const login = heldReplies({ status: 1 });
  service = fakeService({ '/login': login.next });
  const { navigation } = renderSignIn();
  // No wait between the presses: both requests must be in flight before the first reply opens OTP.
  fireEvent.changeText(await screen.findByTestId('mobile-input'), '9876543210');
  fireEvent.press(screen.getByTestId('login-button'));
  fireEvent.press(screen.getByTestId('login-button'));
  await act(async () => {});
  expect(login.pending()).toBe(2);
  await act(async () => login.release());
  await act(async () => login.release());

  // The whole route list is compared, since a second OTP on top would have the same current route
  // name.
  expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Welcome', 'OTP']);
});

test('back from OTP shows this screen with the number still in the field', async () => {
  service = fakeService({ '/login': { status: 1 } });
  const { navigation } = renderSignIn();
  await typeAndLogin('9876543210');
  await screen.findByTestId('otp-input');
  // Welcome stays mounted beneath OTP, so its state, and with it the typed number, is still there
  // on return.
  act(() => navigation.goBack());
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Welcome'));
  expect(screen.getByTestId('mobile-input')).toHaveProp('value', '9876543210');
});

test('a reply body without a status takes the failure path', async () => {
  service = fakeService({});
  // Taken after `fakeService` has been set up and put back before the hook calls `restore`, so the
  // stub lives inside the service's own lifetime.
  const original = globalThis.fetch;
  // A successful HTTP answer whose JSON has a message but no `status`. As `undefined` is not 1,
  // the message is shown and OTP stays closed.
  globalThis.fetch = jest.fn(async () => ({
    ok: true,
    status: 200,
    json: async () => ({ message: 'Service is being updated' }),
  })) as unknown as typeof fetch;
  renderSignIn();
  await typeAndLogin('9876543210');
  expect(screen.getByTestId('welcome-error')).toHaveTextContent('Service is being updated');
  expect(screen.queryByTestId('otp-input')).toBeNull();
  globalThis.fetch = original;
});
