// The app's catalogues, so a step reads each screen's texts in the language it is shown in.
import { readFileSync } from 'node:fs';

export const LANGUAGE_CODES = ['en', 'hi', 'bn', 'ta', 'kn'];

export const catalogue = (code) =>
  JSON.parse(readFileSync(new URL(`../../app/i18n/${code}.json`, import.meta.url), 'utf8'));
