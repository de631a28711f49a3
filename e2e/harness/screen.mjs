// Finding what the collector sees: the navigators keep earlier screens in the page, hidden.
export const shownText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

export const shownTestId = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();
