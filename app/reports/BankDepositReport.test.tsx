/*
 * Drives the bank deposit report through a fake service that records what is sent, and checks the
 * list requests, the cards, the slips and the moves to and from the details screens. Replies come
 * from two functions that a test may replace at any point. Printing and sharing are mocked, so a
 * slip is judged by the HTML handed to the printer. The clock is set to 1 March 2024, which fixes
 * the default period that the expected requests contain.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { printToFileAsync } from 'expo-print';
import { shareAsync } from 'expo-sharing';

import { fakeService, type FakeReply, type SentRequest } from '../testing/fakeService';
import { heldReply } from '../testing/heldReply';
import { deposit, detail } from './depositFixtures';
import { expectSearchHint, pickRange, renderReports, todayIs } from './reportTestHarness';

// No PDF is made in these tests: the mocked print call keeps its options, from which printedHtml
// reads the slip.
jest.mock('expo-print', () => ({ printToFileAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));

const LIST = '/bankdepositlistreport';
const DETAILS = '/bankdepositlistdetailsreport';

/**
 * Yesterday and today by the clock set in beforeEach; 2024 is a leap year, so the day before 1
 * March is 29 February.
 */
const defaultDates = { start_date: '2024-02-29', end_date: '2024-03-01' };
let service: ReturnType<typeof fakeService>;
let listReply: (request: SentRequest) => FakeReply;
let detailsReply: (request: SentRequest) => FakeReply;

/**
 * Request bodies for one path in the order sent, so a count tells how many fetches happened and
 * the last entry is the newest.
 */
const sentTo = (path: string) => service.sent.filter((request) => request.path === path).map((request) => request.body);
const lastListBody = () => sentTo(LIST)[sentTo(LIST).length - 1];
/**
 * One HTML text for each print call, in the order of printing; the order matters where two slips
 * are made.
 */
const printedHtml = () => jest.mocked(printToFileAsync).mock.calls.map(([options]) => options?.html ?? '');

beforeEach(() => {
  // The device identifier's fallback notes itself in the log.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Months count from zero in a Date, so 2 is March, and 1 in the ranges below is February.
  todayIs(new Date(2024, 2, 1, 10, 0));
  jest.mocked(printToFileAsync).mockReset().mockResolvedValue({ uri: 'file:///slip.pdf', numberOfPages: 1 });
  jest.mocked(shareAsync).mockReset().mockResolvedValue(undefined);
  listReply = () => ({ status: 1, data: [deposit(5), deposit(6, { amount: 1200.5 })] });
  detailsReply = () => ({ status: 1, data: [detail(1, '500')] });
  // The wrappers look up listReply and detailsReply when a request arrives, so a test can assign a
  // new reply after the service is set up. Passing the functions directly would fix the first
  // ones.
  service = fakeService({ [LIST]: (request) => listReply(request), [DETAILS]: (request) => detailsReply(request) });
});
afterEach(() => {
  service.restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Opens the report above the Report screen and returns the navigation, so that a test can read the
 * current route. With 'cheque' it also changes tab, which means two list requests have already
 * been sent when it returns.
 */
async function showReport(tab: 'cash' | 'cheque' = 'cash') {
  const navigation = renderReports('BankDepositReport', undefined, ['Report']);
  await screen.findByTestId('deposit-card-5');
  if (tab === 'cheque') {
    fireEvent.press(screen.getByTestId('deposit-report-tab-cheque'));
    // The fake answers both tabs with the same cards, so a card alone would not show that the
    // cheque list had been asked for.
    await waitFor(() => expect(sentTo(LIST)).toHaveLength(2));
    await screen.findByTestId('deposit-card-5');
  }
  return navigation;
}

test('the first showing lists the cash deposits of yesterday and today with an empty search', async () => {
  await showReport();
  expect(sentTo(LIST)).toStrictEqual([{ user_id: 41, payment_mode: 'cash', searchdata: '', ...defaultDates }]);
  expectSearchHint('Search Bank name & Deposit id');
  expect(screen.getByTestId('report-period')).toHaveTextContent('29-02-2024  -  01-03-2024');
});

test.each([
  ['cash', 'Total number of donations', 'Total number of cheques'],
  ['cheque', 'Total number of cheques', 'Total number of donations'],
] as const)('%s deposit cards count under %j', async (tab, label, otherLabel) => {
  await showReport(tab);
  const card = within(screen.getByTestId('deposit-card-6'));
  expect(card.getByText(label)).toBeTruthy();
  expect(card.queryByText(otherLabel)).toBeNull();
  // An amount of 1200.5 is written with two decimals, as 1200.50.
  expect(card.getByText('INR 1200.50')).toBeTruthy();
  expect(card.getByText('29-02-2024 16:45')).toBeTruthy();
  expect(within(screen.getByTestId('deposit-card-5')).getByText('INR 250.00')).toBeTruthy();
});

test('the cheque tab starts afresh, and a range on it fetches cheque deposits with the search text', async () => {
  await showReport();
  fireEvent.changeText(screen.getByTestId('report-search-input'), 'HDFC');
  pickRange(new Date(2024, 1, 10), new Date(2024, 1, 12));
  // Opening the report sent the first list request and the range the second; typing sent none. The
  // tab press below must therefore be the third.
  await waitFor(() => expect(sentTo(LIST)).toHaveLength(2));

  fireEvent.press(screen.getByTestId('deposit-report-tab-cheque'));
  await waitFor(() => expect(sentTo(LIST)).toHaveLength(3));
  // Both the HDFC text and the range of 10 to 12 February are gone from the request, not just from
  // the screen.
  expect(lastListBody()).toStrictEqual({ user_id: 41, payment_mode: 'cheque', searchdata: '', ...defaultDates });

  fireEvent.changeText(screen.getByTestId('report-search-input'), 'DEP-6');
  pickRange(new Date(2024, 1, 20), new Date(2024, 1, 21));
  await waitFor(() => expect(sentTo(LIST)).toHaveLength(4));
  expect(lastListBody()).toStrictEqual({
    user_id: 41,
    payment_mode: 'cheque',
    searchdata: 'DEP-6',
    start_date: '2024-02-20',
    end_date: '2024-02-21',
  });
});

test('Download on a cash deposit asks the service for nothing and shares the slip of that entry', async () => {
  await showReport();
  fireEvent.press(screen.getByTestId('deposit-download-6'));

  await waitFor(() => expect(shareAsync).toHaveBeenCalledWith('file:///slip.pdf'));
  // A cash slip is made from the list entry alone, so no details request may appear.
  expect(sentTo(DETAILS)).toEqual([]);
  expect(printedHtml()).toHaveLength(1);
  expect(printedHtml()[0]).toContain('DEP-6');
  expect(printedHtml()[0]).toContain('1200.50');
  expect(within(screen.getByTestId('deposit-download-6')).queryByRole('progressbar')).toBeNull();
});

test('Download on a cheque deposit asks for its donations, shows busy on that card only, then shares', async () => {
  // The reply is held back to keep the download in progress while the busy state is looked at;
  // without that it could finish before the checks.
  const slow = heldReply();
  detailsReply = () => slow.reply;
  await showReport('cheque');

  fireEvent.press(screen.getByTestId('deposit-download-5'));

  await waitFor(() => expect(sentTo(DETAILS)).toStrictEqual([{ user_id: 41, deposit_id: 5 }]));
  expect(within(screen.getByTestId('deposit-download-5')).getByRole('progressbar')).toBeTruthy();
  expect(within(screen.getByTestId('deposit-download-6')).queryByRole('progressbar')).toBeNull();
  // The slip waits for the donations it has to list, so nothing may be printed while the reply is
  // outstanding.
  expect(printToFileAsync).not.toHaveBeenCalled();

  await act(async () => slow.release({ status: 1, data: [detail(1, '500'), detail(2, '700')] }));

  await waitFor(() => expect(shareAsync).toHaveBeenCalledTimes(1));
  expect(printedHtml()[0]).toContain('DEP-5');
  expect(printedHtml()[0]).toContain('700');
  expect(within(screen.getByTestId('deposit-download-5')).queryByRole('progressbar')).toBeNull();
});

// A reply with status 1 but no donations counts as a failure too and gets the general message,
// while a status 0 reply is explained in the service's own words.
test.each([
  ['an empty list', { status: 1, data: [] }, 'something went wrong! please try again'],
  ['a failed reply', { status: 0, message: 'Deposit not found' }, 'Deposit not found'],
])('a cheque deposit whose details come back as %s makes no slip and says why', async (_, reply, shown) => {
  detailsReply = () => reply;
  await showReport('cheque');
  fireEvent.press(screen.getByTestId('deposit-download-5'));

  expect(await screen.findByTestId('deposit-download-error')).toHaveTextContent(shown);
  expect(printToFileAsync).not.toHaveBeenCalled();
  // The busy mark must go after a failure as well, or the card would look as if it were still
  // working.
  expect(within(screen.getByTestId('deposit-download-5')).queryByRole('progressbar')).toBeNull();
});

test('two cheque downloads answered in reverse order each make the slip of their own deposit', async () => {
  // Each deposit has its own held reply, picked by the deposit_id in the request, so the test
  // decides which download is answered first.
  const held: Record<string, ReturnType<typeof heldReply>> = { 5: heldReply(), 6: heldReply() };
  detailsReply = (request) => held[String(request.body.deposit_id)].reply;
  await showReport('cheque');

  fireEvent.press(screen.getByTestId('deposit-download-5'));
  fireEvent.press(screen.getByTestId('deposit-download-6'));
  await waitFor(() => expect(sentTo(DETAILS)).toHaveLength(2));
  expect(within(screen.getByTestId('deposit-download-5')).getByRole('progressbar')).toBeTruthy();
  expect(within(screen.getByTestId('deposit-download-6')).getByRole('progressbar')).toBeTruthy();

  // Deposit 6 is answered before 5 although it was pressed second. The amounts 6006 and 5005 mark
  // whose donations a slip holds, so a slip that joined one deposit's heading to the other's
  // donations would be caught.
  await act(async () => held[6].release({ status: 1, data: [detail(1, '6006')] }));
  await act(async () => held[5].release({ status: 1, data: [detail(1, '5005')] }));

  await waitFor(() => expect(printedHtml()).toHaveLength(2));
  const [first, second] = printedHtml();
  expect(first).toContain('DEP-6');
  expect(first).toContain('6006');
  expect(first).not.toContain('DEP-5');
  expect(second).toContain('DEP-5');
  expect(second).toContain('5005');
});

test.each([
  ['cash', 'CashDepositDetails'],
  ['cheque', 'ChequeDepositDetails'],
] as const)('View Details on a %s deposit opens %s with the whole entry', async (tab, routeName) => {
  const navigation = await showReport(tab);
  fireEvent.press(screen.getByTestId('deposit-view-details-6'));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe(routeName));
  // The details screens draw from these route parameters, so a field lost on the way would be
  // missing there. Strict equality also rejects extra fields.
  expect(navigation.getCurrentRoute()?.params).toStrictEqual(deposit(6, { amount: 1200.5 }));
});

test('coming back from a deposit shows the default period again with the search text still applied', async () => {
  const navigation = await showReport();
  fireEvent.changeText(screen.getByTestId('report-search-input'), 'HDFC');
  pickRange(new Date(2024, 1, 10), new Date(2024, 1, 12));
  await waitFor(() => expect(sentTo(LIST)).toHaveLength(2));
  await screen.findByTestId('deposit-card-5');

  fireEvent.press(screen.getByTestId('deposit-view-details-5'));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('CashDepositDetails'));
  fireEvent.press(await screen.findByTestId('deposit-details-back'));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('BankDepositReport'));

  // Returning fetches the list a third time, with the range of 10 to 12 February dropped but HDFC
  // kept. A tab change differs: it clears the search text as well.
  await waitFor(() => expect(sentTo(LIST)).toHaveLength(3));
  expect(lastListBody()).toStrictEqual({ user_id: 41, payment_mode: 'cash', searchdata: 'HDFC', ...defaultDates });
  expect(screen.getByTestId('report-period')).toHaveTextContent('29-02-2024  -  01-03-2024');
  expect(screen.getByTestId('report-search-input').props.value).toBe('HDFC');
});

test('a failed cheque download is no longer told once the tab changes or another slip is downloaded', async () => {
  const slow = heldReply();
  detailsReply = () => slow.reply;
  await showReport('cheque');
  fireEvent.press(screen.getByTestId('deposit-download-5'));
  await waitFor(() => expect(sentTo(DETAILS)).toHaveLength(1));

  // The collector moves on before the answer comes, which then explains the failure over the cash list.
  fireEvent.press(screen.getByTestId('deposit-report-tab-cash'));
  await screen.findByTestId('deposit-card-6');
  await act(async () => slow.release({ status: 1, data: [] }));
  // Changing the tab clears a message already on show, but a failure that arrives after the change
  // is still told.
  expect(screen.getByTestId('deposit-download-error')).toHaveTextContent('something went wrong! please try again');

  // Starting another download removes the old message, even though this one is for a cash deposit
  // and needs no details.
  fireEvent.press(screen.getByTestId('deposit-download-6'));
  await waitFor(() => expect(shareAsync).toHaveBeenCalledTimes(1));
  expect(screen.queryByTestId('deposit-download-error')).toBeNull();

  detailsReply = () => ({ status: 0, message: 'Deposit not found' });
  // Now the failure is on show before the tab is left, so the change itself has to remove it.
  fireEvent.press(screen.getByTestId('deposit-report-tab-cheque'));
  await screen.findByTestId('deposit-card-5');
  fireEvent.press(screen.getByTestId('deposit-download-5'));
  expect(await screen.findByTestId('deposit-download-error')).toHaveTextContent('Deposit not found');
  fireEvent.press(screen.getByTestId('deposit-report-tab-cash'));
  await screen.findByTestId('deposit-card-6');
  expect(screen.queryByTestId('deposit-download-error')).toBeNull();
});
