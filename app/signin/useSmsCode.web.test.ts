/** @jest-environment jsdom */
import { act, renderHook } from '@testing-library/react-native';

import { useSmsCode } from './useSmsCode.web';

/**
 * Installs both things the hook looks for, the `OTPCredential` global and `navigator.credentials`,
 * as configurable properties, since `afterEach` could not delete them otherwise.
 */
function browserWithWebOtp() {
  let answer: (credential: unknown) => void = () => {};
  // A promise runs its executor at once, so `answer` is already the resolver of the latest request
  // when `get` returns.
  const get = jest.fn((_options: { signal: AbortSignal }) => new Promise((resolve) => (answer = resolve)));
  Object.defineProperty(window, 'OTPCredential', { value: function OTPCredential() {}, configurable: true });
  Object.defineProperty(navigator, 'credentials', { value: { get }, configurable: true });
  return { get, answer: (credential: unknown) => act(async () => answer(credential)) };
}

afterEach(() => {
  delete (window as { OTPCredential?: unknown }).OTPCredential;
  delete (navigator as { credentials?: unknown }).credentials;
});

test('asks for the SMS code once and fills it in when the browser answers', async () => {
  const browser = browserWithWebOtp();
  const onCode = jest.fn();
  const { rerender } = renderHook(() => useSmsCode(onCode));
  // Runs the hook again on the same mounted component; a request made on every render would raise
  // the count below to 2.
  rerender({});
  expect(browser.get).toHaveBeenCalledTimes(1);
  expect(browser.get.mock.calls[0][0]).toMatchObject({ otp: { transport: ['sms'] } });
  await browser.answer({ type: 'otp', code: '482913' });
  expect(onCode).toHaveBeenCalledWith('482913');
});

test('leaving the screen withdraws the request, and a late answer fills nothing', async () => {
  const browser = browserWithWebOtp();
  const onCode = jest.fn();
  const { unmount } = renderHook(() => useSmsCode(onCode));
  unmount();
  expect(browser.get.mock.calls[0][0].signal.aborted).toBe(true);
  // This fake ignores the abort signal and still resolves, so the hook's own check of `aborted` is
  // what keeps the code from `onCode`.
  await browser.answer({ type: 'otp', code: '482913' });
  expect(onCode).not.toHaveBeenCalled();
});

test('a browser without WebOTP is not asked', () => {
  const get = jest.fn();
  // `credentials` exists here but `OTPCredential` does not, which singles out the hook's check of
  // the global.
  Object.defineProperty(navigator, 'credentials', { value: { get }, configurable: true });
  renderHook(() => useSmsCode(jest.fn()));
  expect(get).not.toHaveBeenCalled();
});
