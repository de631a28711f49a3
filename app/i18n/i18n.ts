import { createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { DEFAULT_LANGUAGE, languages } from './languages';

export const i18n = createInstance();

// Initialised synchronously with every catalogue in the bundle, so the first frame is already in English.
i18n.use(initReactI18next).init({
  resources: Object.fromEntries(languages.map(({ code, catalogue }) => [code, { translation: catalogue }])),
  lng: DEFAULT_LANGUAGE,
  fallbackLng: DEFAULT_LANGUAGE,
  interpolation: { escapeValue: false },
  initAsync: false,
  showSupportNotice: false,
});
