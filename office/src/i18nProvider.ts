/*
 * Builds react-admin's translation provider from the stock English messages with some wording
 * replaced. Spreading is shallow, so each section replaced under ra first spreads its stock
 * section; without that, the untouched keys of the section would be lost. In the notification
 * texts, |||| parts singular from plural: a smart_count of 1 gives "Saved" and 3 gives "3 records
 * saved".
 */
import polyglotI18nProvider from 'ra-i18n-polyglot';
import englishMessages from 'ra-language-english';
import type { TranslationMessages } from 'react-admin';

/**
 * The part of the stock messages under ra, where the replaced sections sit; other top-level parts
 * pass through unchanged.
 */
const stock = englishMessages.ra;

/** The stock English, with the office's own words where it reads wrong: records are not "elements". */
export const officeMessages: TranslationMessages = {
  ...englishMessages,
  ra: {
    ...stock,
    page: { ...stock.page, dashboard: 'Overview', empty: 'Nothing here yet.', not_found: 'Page not found' },
    navigation: {
      ...stock.navigation,
      no_results: 'Nothing to show.',
      no_filtered_results: 'Nothing matches these filters.',
    },
    auth: { ...stock.auth, auth_check_error: 'Please sign in.', logout: 'Sign out' },
    notification: {
      ...stock.notification,
      updated: 'Saved |||| %{smart_count} records saved',
      created: 'Added',
      deleted: 'Removed |||| %{smart_count} records removed',
      bad_item: 'This record cannot be read.',
      item_doesnt_exist: 'This record does not exist.',
      http_error: 'The office service could not be reached. Try again.',
      data_provider_error: 'Something went wrong. Try again.',
      logged_out: 'Your session has ended. Please sign in again.',
      not_authorized: 'Your role may not do this.',
    },
    validation: { ...stock.validation, regex: 'Not in the expected form' },
  },
};

/** The console's words; a key without words shows the default its caller gives. */
export const i18nProvider = polyglotI18nProvider(() => officeMessages, 'en', [{ locale: 'en', name: 'English' }], {
  allowMissing: true,
});
