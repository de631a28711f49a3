import { getLocales } from 'expo-localization';

import { keyValueStore } from '../service/keyValueStore';
import { i18n } from './i18n';
import { DEFAULT_LANGUAGE, isLanguageCode, type LanguageCode } from './languages';

// Kept apart from the collector record, so a sign-out keeps the phone's language.
const LANGUAGE_KEY = 'language';

/** The language the collector chose on this phone, or none when she never chose. */
export async function storedLanguage(): Promise<LanguageCode | undefined> {
  try {
    const code = await keyValueStore.getItem(LANGUAGE_KEY);
    return isLanguageCode(code) ? code : undefined;
  } catch (error) {
    console.log('Error getting the language', error);
    return undefined;
  }
}

export async function chooseLanguage(code: LanguageCode): Promise<void> {
  await i18n.changeLanguage(code);
  try {
    await keyValueStore.setItem(LANGUAGE_KEY, code);
  } catch (error) {
    console.log('Error storing the language', error);
  }
}

/** Applies the stored choice at start; English when there is none. */
export async function restoreLanguage(): Promise<void> {
  await i18n.changeLanguage((await storedLanguage()) ?? DEFAULT_LANGUAGE);
}

/** The first of the phone's own languages that the app speaks, other than English: offered, never applied. */
export function phoneLanguage(): LanguageCode | undefined {
  for (const locale of getLocales()) {
    const code = locale.languageCode;
    if (code !== DEFAULT_LANGUAGE && isLanguageCode(code)) return code;
  }
  return undefined;
}
