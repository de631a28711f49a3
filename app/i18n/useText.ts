import { useTranslation } from 'react-i18next';

import { i18n } from './i18n';

/** The text function of the collector's language; a screen that uses it is drawn again when she changes it. */
export function useText() {
  return useTranslation(undefined, { i18n }).t;
}
