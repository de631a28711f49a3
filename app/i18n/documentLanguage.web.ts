import { i18n } from './i18n';

// The page's own language follows the collector's, so a screen reader and the browser's fonts read each script aright.
export function followDocumentLanguage(): void {
  document.documentElement.lang = i18n.language;
  i18n.on('languageChanged', (code) => {
    document.documentElement.lang = code;
  });
}
