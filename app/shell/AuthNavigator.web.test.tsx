/*
 * Runs the sign-in flow on the web variant of the signed-out stack, which the mock below puts in
 * place of the native one. The tests check that Welcome stays mounted with its typed number while
 * OTP covers it, and that going back removes OTP.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderSignIn } from '../signin/renderSignIn';
import { fakeService } from '../testing/fakeService';

// The signed-out stack as the web build bundles it.
jest.mock('./AuthNavigator', () => jest.requireActual('./AuthNavigator.web'));

jest.spyOn(console, 'log').mockImplementation(() => {});

let service: ReturnType<typeof fakeService>;
afterEach(() => service.restore());

/**
 * Queries skip hidden elements by default; this option finds a screen that is mounted but covered.
 */
const hidden = { includeHiddenElements: true };

async function loginWith(number: string) {
  fireEvent.changeText(await screen.findByTestId('mobile-input'), number);
  await act(async () => fireEvent.press(screen.getByTestId('login-button')));
}

test('OTP is drawn over Welcome, which stays with its number but is hidden, and two replies stack one OTP', async () => {
  service = fakeService({ '/login': { status: 1 } });
  const { navigation } = renderSignIn();
  await loginWith('9876543210');
  // Welcome is covered by now, so its button is found only with the hidden option. The second
  // press brings a second successful reply, which must not add another OTP route.
  await act(async () => fireEvent.press(screen.getByTestId('login-button', hidden)));

  expect(await screen.findByTestId('otp-input')).toBeTruthy();
  expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Welcome', 'OTP']);
  // Absent from the plain query yet present in the hidden one: the input is covered, not
  // unmounted.
  expect(screen.queryByTestId('mobile-input')).toBeNull();
  expect(screen.getByTestId('mobile-input', hidden)).toHaveProp('value', '9876543210');
});

test('back from OTP shows Welcome with its number and drops the OTP screen', async () => {
  service = fakeService({ '/login': { status: 1 } });
  const { navigation } = renderSignIn();
  await loginWith('9876543210');
  await screen.findByTestId('otp-input');

  act(() => navigation.goBack());
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Welcome'));
  expect(screen.getByTestId('mobile-input')).toHaveProp('value', '9876543210');
  // Searching hidden elements too shows that OTP is really gone and not merely covered.
  expect(screen.queryByTestId('otp-input', hidden)).toBeNull();
});
