import { expectVisible } from './expect.mjs';

// Finding what the collector sees: the navigators keep earlier screens in the page, hidden.
export const shownTestId = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();

/** The screen shown carries `title` in its header. */
export const expectHeader = (page, title) =>
  expectVisible(page.getByRole('heading', { name: title, exact: true }).filter({ visible: true }).first());
