/*
 * Renders the OTP screen above Welcome, with the service's replies, the device module and the
 * secure store faked, then types and presses as a user would. Checks look at the requests recorded
 * in `service.sent`, the error line, the countdown, and what reaches `setUser` and the store. Each
 * test assigns the shared `service` before it renders, and the hook after each test restores it.
 * The countdown groups run on fake timers, so time moves only when `seconds` moves it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakeService } from '../testing/fakeService';
import { secureStoreMock } from '../testing/secureStoreMock';
import { heldReplies, renderOtp } from './renderSignIn';

// `__esModule` makes the dynamic `import` return this very object instead of a copy of its fields,
// so values that a test writes to `device` later are what `deviceDetails` reads.
jest.mock('expo-device', () => ({ __esModule: true, modelName: 'Pixel 7', brand: 'google' }));
const device = jest.requireMock<{ modelName: string | null; brand: string | null }>('expo-device');

jest.spyOn(console, 'log').mockImplementation(() => {});

const record = {
  user_id: 7,
  token: 'tok-7',
  name: 'Asha Rao',
  unique_id: 'VC0007',
  zone: { id: 2, name: 'North' },
  active: true,
};

let service: ReturnType<typeof fakeService>;
beforeEach(() => secureStoreMock.clear());
// Real timers come back here because the two `describe` blocks switch to fake ones; the tests
// between them wait on real time.
afterEach(() => {
  service.restore();
  jest.useRealTimers();
});

const countdown = () => screen.getByTestId('otp-countdown');
const resend = () => screen.getByTestId('otp-resend');
/**
 * `act` flushes the renders that the timer ticks cause, so the next line can already read the new
 * number.
 */
const seconds = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/**
 * The async `act` lets the promises started by the press run: the device details are awaited
 * before the request goes out, so a plain press would return too early.
 */
async function typeAndSubmit(text: string) {
  fireEvent.changeText(await screen.findByTestId('otp-input'), text);
  await act(async () => fireEvent.press(screen.getByTestId('otp-submit')));
}

describe('the resend countdown', () => {
  beforeEach(() => jest.useFakeTimers());

  test('counts 30 to 0 once a second, then a resend with status 1 starts it again', async () => {
    service = fakeService({ '/login': { status: 1 } });
    renderOtp('9876543210');
    expect(await screen.findByTestId('otp-countdown')).toHaveTextContent('30 sec');
    expect(resend()).toBeDisabled();

    seconds(1000);
    expect(countdown()).toHaveTextContent('29 sec');
    // 29 further ticks take 29 to 0, the first value at which the resend button is enabled.
    seconds(29_000);
    expect(countdown()).toHaveTextContent('0 sec');
    expect(resend()).toBeEnabled();
    // Five more seconds at 0 show that the count stops there instead of going to -5.
    seconds(5000);
    expect(countdown()).toHaveTextContent('0 sec');

    await act(async () => fireEvent.press(resend()));
    expect(service.sent).toEqual([expect.objectContaining({ path: '/login', body: { phone: '+919876543210' } })]);
    expect(countdown()).toHaveTextContent('30 sec');
    expect(resend()).toBeDisabled();
    seconds(1000);
    expect(countdown()).toHaveTextContent('29 sec');
  });

  test('two quick resends keep a single timer, and "Resend otp" is busy while they run', async () => {
    const login = heldReplies({ status: 1 });
    service = fakeService({ '/login': login.next });
    renderOtp();
    await screen.findByTestId('otp-countdown');
    seconds(30_000);
    // Both presses come before any reply, so the second one meets a button that is busy but still
    // enabled.
    fireEvent.press(resend());
    fireEvent.press(resend());
    // An empty async `act` gives both requests time to reach the service before they are counted.
    await act(async () => {});
    expect(login.pending()).toBe(2);
    expect(within(resend()).getByRole('progressbar')).toBeTruthy();

    // Counted from the first reply, the second restarts the countdown at 500 ms and the check
    // comes at 1500 ms. One timer gives 29; if the first timer were still running too, its tick at
    // 1000 ms and the other's at 1500 ms would give 28.
    await act(async () => login.release());
    seconds(500);
    await act(async () => login.release());
    seconds(1000);
    expect(countdown()).toHaveTextContent('29 sec');
    expect(resend()).toHaveTextContent('Resend otp');
  });
});

// The second row covers a code pasted with a space and a device that reports no model or brand:
// the nulls are sent as they are, not left out.
test.each([
  { typed: '123456', otp: '123456', modelName: 'Pixel 7', brand: 'google' },
  { typed: '123 456', otp: '123456', modelName: null, brand: null },
])(
  'sends the digits of %j, with the number and the device details in order',
  async ({ typed, otp, modelName, brand }) => {
    device.modelName = modelName;
    device.brand = brand;
    service = fakeService({ '/verifyotp': { status: 0, message: 'Invalid OTP' } });
    renderOtp('9876543210');
    await typeAndSubmit(typed);

    // A limit of six characters would cut "123 456" to "123 45" and lose a digit.
    expect(screen.getByTestId('otp-input').props.maxLength).toBeUndefined();
    expect(service.sent).toHaveLength(1);
    const [{ path, headers, body }] = service.sent;
    expect(path).toBe('/verifyotp');
    expect(headers.token).toBe('');
    // Comparing entries checks the order of the keys as well, which `toEqual` on the object would
    // ignore.
    expect(Object.entries(body)).toEqual([
      ['otp', otp],
      ['phone', '+919876543210'],
      ['os', 'ios'],
      ['model', modelName],
      ['brand', brand],
    ]);
  },
);

// "123 4567" has seven digits once its space is dropped. "12.456" and "12345a" are six characters
// long, so a check of the length alone would let them through.
test.each(['', '12345', '1234567', '123 4567', '12.456', '12345a'])(
  '%j shows "Please enter a valid OTP" and sends nothing',
  async (otp) => {
    service = fakeService({});
    renderOtp();
    await typeAndSubmit(otp);
    expect(screen.getByTestId('otp-error')).toHaveTextContent('Please enter a valid OTP');
    expect(service.sent).toEqual([]);
  },
);

test('a verification with status 1 signs in first and then stores the whole record', async () => {
  service = fakeService({ '/verifyotp': { status: 1, data: record } });
  const { setUser } = renderOtp();
  const storedWhenSignedIn: boolean[] = [];
  // Notes at the moment of sign-in whether the record is stored yet; `false` proves that `setUser`
  // ran before the write.
  setUser.mockImplementation(() => storedWhenSignedIn.push(secureStoreMock.has('userData')));
  await typeAndSubmit('123456');

  await waitFor(() => expect(secureStoreMock.has('userData')).toBe(true));
  expect(setUser.mock.calls).toEqual([[record]]);
  expect(storedWhenSignedIn).toEqual([false]);
  expect(JSON.parse(secureStoreMock.get('userData')!)).toEqual(record);
});

// Status 1 alone must not sign anyone in: the payload has to be a record with a `user_id` and a
// token that is not empty.
test.each<[string, unknown]>([
  ['a number', 42],
  ['a list', [record]],
  ['an empty object', {}],
  ['no payload', undefined],
  ['no token', { user_id: 7, name: 'Asha Rao' }],
  ['an empty token', { ...record, token: '' }],
  ['no user_id', { token: 'tok-7', name: 'Asha Rao' }],
])('a verification with status 1 and %s as payload fails: no sign-in, nothing stored', async (_case, data) => {
  // The reply's own message is "Verified", yet the error line must show the screen's text for an
  // invalid code.
  service = fakeService({ '/verifyotp': { status: 1, message: 'Verified', data } });
  const { setUser } = renderOtp();
  await typeAndSubmit('123456');
  expect(await screen.findByTestId('otp-error')).toHaveTextContent('Please enter a valid OTP');
  expect(setUser).not.toHaveBeenCalled();
  expect(secureStoreMock.has('userData')).toBe(false);
});

test('"Submit" is busy while "/verifyotp" runs and a second press sends it again', async () => {
  const verify = heldReplies({ status: 0, message: 'Invalid OTP' });
  service = fakeService({ '/verifyotp': verify.next });
  renderOtp();
  await typeAndSubmit('123456');
  const submit = screen.getByTestId('otp-submit');
  expect(within(submit).getByRole('progressbar')).toBeTruthy();

  await act(async () => fireEvent.press(submit));
  expect(verify.pending()).toBe(2);
  // Each `release` lets one held reply go, oldest first, so both requests have ended before the
  // label is expected back.
  await act(async () => verify.release());
  await act(async () => verify.release());
  expect(submit).toHaveTextContent('Submit');
  expect(screen.getByTestId('otp-error')).toHaveTextContent('Invalid OTP');
});

describe("the service's message", () => {
  beforeEach(() => jest.useFakeTimers());

  test.each<{ failing: string; replies: Parameters<typeof fakeService>[0]; act: () => Promise<void>; message: string }>(
    [
      {
        failing: 'verification',
        replies: { '/verifyotp': { status: 0, message: 'Invalid OTP' } },
        act: () => typeAndSubmit('123456'),
        message: 'Invalid OTP',
      },
      {
        failing: 'resend',
        replies: { '/login': { status: 0, message: 'Too many requests' } },
        // The code is typed but not submitted, so that the field holds "123456" in both rows when
        // its value is checked below.
        act: async () => {
          fireEvent.changeText(await screen.findByTestId('otp-input'), '123456');
          await act(async () => fireEvent.press(resend()));
        },
        message: 'Too many requests',
      },
    ],
  )('after a failed $failing stays until the text changes; the countdown is left alone', async (row) => {
    service = fakeService(row.replies);
    renderOtp();
    await screen.findByTestId('otp-countdown');
    // Runs the countdown down to 0, which enables the resend button and makes an unwanted restart
    // visible as 30.
    seconds(30_000);
    await row.act();
    expect(screen.getByTestId('otp-error')).toHaveTextContent(row.message);
    expect(countdown()).toHaveTextContent('0 sec');
    expect(resend()).toBeEnabled();
    expect(screen.getByTestId('otp-input').props.value).toBe('123456');

    // Five digits are still no valid code: the message goes because the text changed, not because
    // it became right.
    fireEvent.changeText(screen.getByTestId('otp-input'), '12345');
    expect(screen.queryByTestId('otp-error')).toBeNull();
  });
});
