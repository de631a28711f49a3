/*
 * Checks that each button on the report home leads to its screen, and that the home itself sends
 * no request.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeService } from '../testing/fakeService';
import { renderReports } from './reportTestHarness';

let service: ReturnType<typeof fakeService>;
beforeEach(() => {
  // The device identifier's fallback notes itself in the log.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Both list paths get an empty successful reply, because two of the navigation cases land on a
  // report screen that loads its list.
  service = fakeService({
    '/collecteddonationlistreport': { status: 1, data: [] },
    '/bankdepositlistreport': { status: 1, data: [] },
  });
});
afterEach(() => {
  service.restore();
  jest.restoreAllMocks();
});

test.each([
  ['report-collected-donations', 'CollectionReport'],
  ['report-bank-deposits', 'BankDepositReport'],
  ['report-back-to-dashboard', 'Dashboard'],
])('%s leads to %s', async (testID, routeName) => {
  const navigation = renderReports('Report');
  fireEvent.press(screen.getByTestId(testID));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe(routeName));
});

test('the home asks the service for nothing', () => {
  renderReports('Report');
  expect(screen.getByText('COLLECTED DONATIONS')).toBeTruthy();
  expect(screen.getByText('BANK DEPOSITS')).toBeTruthy();
  // The fake service records what it is sent, so an empty record means rendering the home made no
  // call.
  expect(service.sent).toEqual([]);
});
