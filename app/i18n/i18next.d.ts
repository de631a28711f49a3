import 'i18next';

import type { Catalogue } from './languages';

// Keys are checked against the English catalogue, so a mistyped key fails the type check.
declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: Catalogue };
  }
}
