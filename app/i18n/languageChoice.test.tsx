/*
 * Tests which language the sign-in screen is drawn in, when the phone's own language is offered,
 * and what a choice leaves in the store. A test sets the mocked phone locales, draws the screen
 * and reads the login button's text as evidence of the current language. The i18n instance and the
 * store mock outlive a test, so both are reset beforehand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';

import { renderSignIn } from '../signin/renderSignIn';
import { secureStoreMock } from '../testing/secureStoreMock';
import { i18n } from './i18n';
import { restoreLanguage } from './languageChoice';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));
jest.spyOn(console, 'log').mockImplementation(() => {});

const phoneLocales = (...codes: string[]) =>
  jest.mocked(getLocales).mockReturnValue(codes.map((languageCode) => ({ languageCode })) as never);

beforeEach(async () => {
  secureStoreMock.clear();
  await act(() => i18n.changeLanguage('en'));
});

test('a phone in Hindi is offered Hindi in one line, and nothing changes until the collector chooses it', async () => {
  phoneLocales('hi', 'en');
  renderSignIn();

  const offer = await screen.findByTestId('language-offer');
  expect(offer).toHaveTextContent('हिंदी में देखें');
  expect(screen.getByTestId('login-button')).toHaveTextContent(/login/i);
  expect(secureStoreMock.has('language')).toBe(false);

  // The press starts asynchronous work, so the awaited act lets it settle before the button and
  // the store are read.
  await act(async () => fireEvent.press(offer));
  expect(screen.getByTestId('login-button')).toHaveTextContent('लॉगिन');
  expect(screen.queryByTestId('language-offer')).toBeNull();
  expect(secureStoreMock.get('language')).toBe('hi');
});

test.each([
  ['English', 'en'],
  ['a language the app does not speak', 'fr'],
])('a phone in %s is offered nothing', async (_, code) => {
  phoneLocales(code);
  renderSignIn();
  expect(await screen.findByTestId('welcome-language')).toBeTruthy();
  expect(screen.queryByTestId('language-offer')).toBeNull();
});

test('a chosen language is kept across a restart and a sign-out, and no offer is made once chosen', async () => {
  phoneLocales('ta');
  renderSignIn();
  // The phone speaks Tamil but Kannada is picked, so the later checks can tell a stored choice
  // from the phone's own language.
  await act(async () => fireEvent.press(await screen.findByTestId('welcome-language-kn')));
  expect(screen.getByTestId('login-button')).toHaveTextContent('ಲಾಗಿನ್');
  screen.unmount();

  // A restart: the page forgets the language, the store does not; signing out removes only the collector.
  await act(() => i18n.changeLanguage('en'));
  secureStoreMock.delete('userData');
  await act(() => restoreLanguage());
  renderSignIn();
  expect(await screen.findByTestId('login-button')).toHaveTextContent('ಲಾಗಿನ್');
  expect(screen.queryByTestId('language-offer')).toBeNull();
});

test('a start with nothing stored, or a stored value that names no language, is in English', async () => {
  for (const stored of [undefined, 'xx']) {
    // Starting from Hindi proves that restoreLanguage itself sets English; 'xx' fails
    // isLanguageCode and so counts as no choice.
    await act(() => i18n.changeLanguage('hi'));
    if (stored) secureStoreMock.set('language', stored);
    await act(() => restoreLanguage());
    expect(i18n.language).toBe('en');
  }
});
