import bn from './bn.json';
import en from './en.json';
import hi from './hi.json';
import kn from './kn.json';
import ta from './ta.json';

export type Catalogue = typeof en;

/** Each language in its own name and script; English first, as the default. A new language is one file and one line. */
export const languages = [
  { code: 'en', name: 'English', catalogue: en },
  { code: 'hi', name: 'हिंदी', catalogue: hi },
  { code: 'bn', name: 'বাংলা', catalogue: bn },
  { code: 'ta', name: 'தமிழ்', catalogue: ta },
  { code: 'kn', name: 'ಕನ್ನಡ', catalogue: kn },
] as const;

export type LanguageCode = (typeof languages)[number]['code'];

export const DEFAULT_LANGUAGE: LanguageCode = 'en';

export function isLanguageCode(code: unknown): code is LanguageCode {
  return languages.some((language) => language.code === code);
}
