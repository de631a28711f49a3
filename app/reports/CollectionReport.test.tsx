/*
 * Drives the collection report through a fake service and checks what its tabs, search box, date
 * range and Resend SMS button send and show. A test replaces listReply to change what the next
 * fetch returns, and counts the recorded list requests to tell whether an action fetched at all.
 * Held replies let answers arrive late or out of order. The clock is set to 1 March 2024, so the
 * default period in the expected requests is fixed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakeService, type FakeReply, type SentRequest } from '../testing/fakeService';
import { heldReply } from '../testing/heldReply';
import {
  collector,
  dayCell,
  expectSearchHint,
  openRangePicker,
  pickRange,
  renderReports,
  todayIs,
} from './reportTestHarness';

const LIST = '/collecteddonationlistreport';
const SMS = '/sendfacsimilesms';

/**
 * The donor id is the transaction id plus 1000, so 101 goes with 1101 and a mix-up of the two
 * would show in a request. The given fields come last and so replace the defaults.
 */
const donation = (transactionId: number, fields: object = {}) => ({
  created_at: '2024-02-29 18:07:00',
  donor_name: `Donor ${transactionId}`,
  donor_phone: '+919876543210',
  donation_amount: 150,
  donation_name: 'Annadanam',
  payment_reference_no: null,
  donor_id: transactionId + 1000,
  transaction_id: transactionId,
  ...fields,
});

const defaultDates = { start_date: '2024-02-29', end_date: '2024-03-01' };
let service: ReturnType<typeof fakeService>;
let listReply: (request: SentRequest) => FakeReply;

const listBodies = () => service.sent.filter((request) => request.path === LIST).map((request) => request.body);
/**
 * Undefined while no list request has been sent, so tests wait for a request or a card before
 * relying on it.
 */
const lastListBody = () => listBodies()[listBodies().length - 1];

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The first of a leap-year March: the default period starts on 29 February.
  todayIs(new Date(2024, 2, 1, 10, 0));
  listReply = () => ({ status: 1, data: [donation(101)] });
  // The list reply is looked up again at each request, so it can be changed in mid-test; the SMS
  // reply is fixed.
  service = fakeService({ [LIST]: (request) => listReply(request), [SMS]: { status: 1 } });
});
afterEach(() => {
  service.restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Waiting for card 101 makes sure the first fetch has been answered, so a listReply assigned
 * afterwards affects later fetches alone.
 */
async function showReport() {
  renderReports('CollectionReport', undefined, ['Report']);
  await screen.findByTestId('collection-card-101');
}

test('the first showing lists the cash donations of yesterday and today with an empty search', async () => {
  await showReport();
  expect(listBodies()).toStrictEqual([{ user_id: 41, payment_mode: 'cash', searchdata: '', ...defaultDates }]);
  // Besides the body, the request must carry the signed-in collector's token in its headers.
  expect(service.sent[0].headers.token).toBe(collector.token);
  // Two blanks each side of the hyphen, which the matcher's default normalising would hide.
  expect(screen.getByTestId('report-period')).toHaveTextContent('29-02-2024  -  01-03-2024', {
    normalizer: (text) => text,
  });
  expectSearchHint('Search by Donor Name & Mobile');
});

test.each([
  ['collection-tab-cheque', 'cheque', 'Search by Donor Name & Mobile'],
  ['collection-tab-upi', 'upi', 'Search by Donor name, phone, Reference Number'],
])('%s clears the search and fetches its mode for the default period, after any range', async (tab, mode, hint) => {
  await showReport();
  fireEvent.changeText(screen.getByTestId('report-search-input'), 'Ravi');
  pickRange(new Date(2024, 1, 10), new Date(2024, 1, 12));
  // The range has to reach the service first; otherwise the default dates expected after the tab
  // press would prove nothing about a reset.
  await waitFor(() => expect(lastListBody()).toMatchObject({ start_date: '2024-02-10', end_date: '2024-02-12' }));
  // A new id means that card 202 can come only from the fetch the tab starts, not from the list
  // already on screen.
  listReply = () => ({ status: 1, data: [donation(202)] });

  fireEvent.press(screen.getByTestId(tab));

  await screen.findByTestId('collection-card-202');
  expect(lastListBody()).toStrictEqual({ user_id: 41, payment_mode: mode, searchdata: '', ...defaultDates });
  expect(screen.getByTestId('report-search-input').props.value).toBe('');
  expectSearchHint(hint);
  expect(screen.getByTestId('report-period')).toHaveTextContent('29-02-2024  -  01-03-2024');
});

test('pressing the selected tab only clears the search box', async () => {
  await showReport();
  fireEvent.changeText(screen.getByTestId('report-search-input'), 'Ravi');
  fireEvent.press(screen.getByTestId('collection-tab-cash'));
  // The empty act gives pending work a chance to run, so an unwanted fetch would show up in the
  // count below.
  await act(async () => {});
  expect(screen.getByTestId('report-search-input').props.value).toBe('');
  expect(listBodies()).toHaveLength(1);
  expect(screen.getByTestId('collection-card-101')).toBeTruthy();
});

test('typing fetches nothing; the magnifier fetches the current period with the typed text and keeps the list', async () => {
  await showReport();
  // The blanks around the number are there on purpose: the text is sent as typed, not trimmed.
  fireEvent.changeText(screen.getByTestId('report-search-input'), ' 98765 ');
  expect(listBodies()).toHaveLength(1);
  // A lost connection differs from a reply that reports failure: here the cards stay, while a
  // status 0 reply empties the list.
  listReply = () => 'transport-failure';

  fireEvent.press(await screen.findByTestId('report-search-button'));

  await waitFor(() => expect(listBodies()).toHaveLength(2));
  expect(lastListBody()).toStrictEqual({ user_id: 41, payment_mode: 'cash', searchdata: ' 98765 ', ...defaultDates });
  // A failed search leaves the earlier cards in place.
  expect(await screen.findByTestId('collection-card-101')).toBeTruthy();
});

test('a confirmed range on the UPI tab fetches UPI donations for it with the search text', async () => {
  await showReport();
  fireEvent.press(screen.getByTestId('collection-tab-upi'));
  await waitFor(() => expect(listBodies()).toHaveLength(2));
  fireEvent.changeText(screen.getByTestId('report-search-input'), 'UPI-77');

  // The same day at both ends is a valid range and covers that single day.
  pickRange(new Date(2024, 1, 20), new Date(2024, 1, 20));

  await waitFor(() => expect(listBodies()).toHaveLength(3));
  expect(lastListBody()).toStrictEqual({
    user_id: 41,
    payment_mode: 'upi',
    searchdata: 'UPI-77',
    start_date: '2024-02-20',
    end_date: '2024-02-20',
  });
  expect(screen.getByTestId('report-period')).toHaveTextContent('20-02-2024  -  20-02-2024');
});

test('a range saved without an end day ends today; a day after today cannot be picked', async () => {
  await showReport();
  openRangePicker();
  // Today is 1 March, so 2 March is the first day barred and 1 March itself can still be picked.
  expect(dayCell(new Date(2024, 2, 2))).toBeDisabled();
  expect(dayCell(new Date(2024, 2, 1))).not.toBeDisabled();
  // Only the start is pressed before saving, so the end is filled in with today: 25 February to 1
  // March.
  fireEvent.press(dayCell(new Date(2024, 1, 25)));
  fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));

  await waitFor(() => expect(listBodies()).toHaveLength(2));
  expect(lastListBody()).toMatchObject({ start_date: '2024-02-25', end_date: '2024-03-01' });
  expect(screen.getByTestId('report-period')).toHaveTextContent('25-02-2024  -  01-03-2024');
});

test('typing a range asks for the day first, as every other date does, in fields named for their end', async () => {
  await showReport();
  openRangePicker();
  fireEvent.press(screen.getByLabelText('Type in date'));
  // Both ends are checked, since each has its own field and placeholder.
  expect(await screen.findByLabelText('Start')).toHaveProp('placeholder', 'DD/MM/YYYY');
  expect(screen.getByLabelText('End')).toHaveProp('placeholder', 'DD/MM/YYYY');
  expect(screen.queryByText(/MM\/DD\/YYYY/)).toBeNull();
});

test('dismissing the picker changes nothing', async () => {
  await showReport();
  openRangePicker();
  // A day is picked but not saved, so closing the picker must throw it away without a fetch.
  fireEvent.press(dayCell(new Date(2024, 1, 5)));
  fireEvent.press(screen.getByTestId('react-native-paper-dates-close'));
  await act(async () => {});
  expect(listBodies()).toHaveLength(1);
  expect(screen.getByTestId('report-period')).toHaveTextContent('29-02-2024  -  01-03-2024');
});

test('a reply to a superseded request is dropped', async () => {
  const slowCash = heldReply();
  // The cash request stays open while cheque requests are answered at once, which puts the older
  // answer last.
  listReply = (request) =>
    request.body.payment_mode === 'cash' ? slowCash.reply : { status: 1, data: [donation(202)] };
  renderReports('CollectionReport');
  await waitFor(() => expect(listBodies()).toHaveLength(1));

  fireEvent.press(screen.getByTestId('collection-tab-cheque'));
  await screen.findByTestId('collection-card-202');
  // The cash answer arrives when the cheque list is already on show. Accepting it would put cash
  // donations under the cheque tab.
  await act(async () => slowCash.release({ status: 1, data: [donation(101)] }));

  expect(screen.getByTestId('collection-card-202')).toBeTruthy();
  expect(screen.queryByTestId('collection-card-101')).toBeNull();
});

test('the busy indicator stays until the latest request is answered, not an earlier one', async () => {
  const slowCash = heldReply();
  const slowCheque = heldReply();
  listReply = (request) => (request.body.payment_mode === 'cash' ? slowCash.reply : slowCheque.reply);
  renderReports('CollectionReport');
  fireEvent.press(screen.getByTestId('collection-tab-cheque'));
  await waitFor(() => expect(listBodies()).toHaveLength(2));

  // The older request ends with an empty list. It must neither stop the busy mark nor bring up the
  // no-data line, because the cheque request is still open.
  await act(async () => slowCash.release({ status: 1, data: [] }));
  expect(screen.getByTestId('report-busy')).toBeTruthy();
  expect(screen.queryByTestId('report-no-data')).toBeNull();

  await act(async () => slowCheque.release({ status: 1, data: [donation(202)] }));
  expect(screen.queryByTestId('report-busy')).toBeNull();
  expect(screen.getByTestId('collection-card-202')).toBeTruthy();
});

test('a failed reply empties the list and shows the service message', async () => {
  await showReport();
  listReply = () => ({ status: 0, message: 'Session expired' });
  fireEvent.press(screen.getByTestId('report-search-button'));
  // The normalizer returns the text untouched, so the blanks around the words count in the
  // comparison; by default they would be trimmed.
  expect(await screen.findByTestId('report-no-data')).toHaveTextContent(' No data found ', {
    normalizer: (text) => text,
  });
  expect(screen.getByTestId('report-error')).toHaveTextContent('Session expired');
  expect(screen.queryByTestId('collection-card-101')).toBeNull();
});

const rowsOf = (testID: string) => within(screen.getByTestId(testID));

// Amounts arrive as numbers or as strings. Cash and cheque are given two decimals, so 150 shows as
// 150.00, while the UPI text 250.5 stays as it came.
test.each([
  ['collection-tab-cash', 150, 'INR 150.00'],
  ['collection-tab-cheque', '1200.5', 'INR 1200.50'],
  ['collection-tab-upi', '250.5', 'INR 250.5'],
])('on %s an amount of %p shows as %s', async (tab, amount, shown) => {
  await showReport();
  listReply = () => ({
    status: 1,
    data: [donation(303, { donation_amount: amount, payment_reference_no: 'UPI-778' })],
  });
  fireEvent.press(screen.getByTestId(tab));
  // Cash is already the selected tab, and pressing it fetches nothing, so the magnifier is needed
  // to bring in the new reply.
  if (tab === 'collection-tab-cash') fireEvent.press(screen.getByTestId('report-search-button'));
  await screen.findByTestId('collection-card-303');
  expect(rowsOf('collection-card-303').getByText(shown)).toBeTruthy();
});

test('cards show the collection time in local time; only UPI cards show the reference number', async () => {
  // Both modes receive a reference number, so its absence from the cash card is due to the mode
  // and not to missing data.
  listReply = (request) => ({
    status: 1,
    data: [donation(request.body.payment_mode === 'upi' ? 303 : 101, { payment_reference_no: 'UPI-778' })],
  });
  await showReport();
  const cash = rowsOf('collection-card-101');
  // The service's 18:07 must appear as 18:07, with no shift between time zones.
  expect(cash.getByText('29-02-2024 18:07')).toBeTruthy();
  expect(cash.getByText('Donor 101')).toBeTruthy();
  expect(cash.queryByText('Reference Number')).toBeNull();

  fireEvent.press(screen.getByTestId('collection-tab-upi'));
  await screen.findByTestId('collection-card-303');
  expect(rowsOf('collection-card-303').getByText('Reference Number')).toBeTruthy();
  expect(rowsOf('collection-card-303').getByText('UPI-778')).toBeTruthy();
});

test('Resend SMS logs and sends the card donation on every press, leaving the list and the button as they were', async () => {
  await showReport();
  const expected = { user_id: 41, donor_id: 1101, transaction_id: 101 };
  // The two presses come without a wait between them, and both must be sent: a repeat is neither
  // merged nor blocked.
  fireEvent.press(screen.getByTestId('resend-sms-101'));
  fireEvent.press(screen.getByTestId('resend-sms-101'));

  await waitFor(() => expect(service.sent.filter((request) => request.path === SMS)).toHaveLength(2));
  expect(service.sent.filter((request) => request.path === SMS).map((request) => request.body)).toStrictEqual([
    expected,
    expected,
  ]);
  // The log was silenced with a spy in beforeEach, which is what allows its calls to be checked
  // here.
  expect(console.log).toHaveBeenCalledWith('apiPayload', expected);
  expect(screen.queryByTestId('report-busy')).toBeNull();
  expect(screen.getByTestId('resend-sms-101')).not.toBeDisabled();
});

test.each<[string, FakeReply, string | null]>([
  ['status 1', { status: 1 }, 'Receipt sent again to +919876543210'],
  ['another status', { status: 0, message: 'SMS gateway down' }, null],
  ['a lost reply', 'transport-failure', null],
])('Resend SMS answered with %s tells %p', async (_case, answer, told) => {
  const sms = heldReply<FakeReply>();
  // The service from beforeEach answers SMS at once, so it is taken down and replaced by one whose
  // SMS reply is held until the test releases it.
  service.restore();
  service = fakeService({ [LIST]: (request) => listReply(request), [SMS]: () => sms.reply });
  // Two cards with different phone numbers show that the message names the donor whose button was
  // pressed, here 102 and not 101.
  listReply = () => ({ status: 1, data: [donation(101, { donor_phone: '+919812345678' }), donation(102)] });
  renderReports('CollectionReport', undefined, ['Report']);
  fireEvent.press(await screen.findByTestId('resend-sms-102'));
  // Nothing may be told before the service has answered, since the press alone does not mean the
  // SMS was sent.
  expect(screen.queryByText(/Receipt sent again/)).toBeNull();
  await act(async () => sms.release(answer));
  // Success is the one case told; a refusal and a lost reply both leave the screen without that
  // message.
  if (told) expect(await screen.findByText(told)).toBeTruthy();
  else expect(screen.queryByText(/Receipt sent again/)).toBeNull();
});

test('Back to Report returns to the report home', async () => {
  const navigation = renderReports('CollectionReport', undefined, ['Report']);
  await screen.findByTestId('collection-card-101');
  fireEvent.press(screen.getByTestId('report-back'));
  // The whole stack is compared, not just the current screen: Report must be what is left after
  // the pop, not a second copy on top.
  await waitFor(() => expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Report']));
});
