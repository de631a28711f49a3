/*
 * Checks the cash and cheque deposit detail screens against a fake service: the heading and total,
 * the request sent, the donation cards, the empty and failed cases, and the way back. Each test
 * may set the shared reply before rendering, since the fake service reads it only when a request
 * arrives.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { BankDepositEntry } from '@varnel/protocol';

import { fakeService, type FakeReply } from '../testing/fakeService';
import { heldReply } from '../testing/heldReply';
import { collector, renderReports } from './reportTestHarness';

const DETAILS = '/bankdepositlistdetailsreport';

/**
 * The amount has one decimal on purpose: the tests expect "INR 1200.50", which shows that the
 * total is formatted and not printed raw.
 */
const entry = {
  deposit_id: 'D-77',
  date: '2024-02-29 16:45:00',
  count: 2,
  amount: 1200.5,
  bank_name: 'HDFC Bank',
  branch_name: 'Anna Nagar',
  report: {},
} as unknown as BankDepositEntry;

const donation = {
  key: 1,
  created_at: '2024-02-28T11:00:00.000000Z',
  donor_name: 'Ravi Kumar',
  donor_phone: '+919876543210',
  donation_amount: '500',
  donation_name: 'Annadanam',
};

let service: ReturnType<typeof fakeService>;
let reply: FakeReply;
beforeEach(() => {
  // The device identifier's fallback notes itself in the log.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  reply = { status: 1, data: [donation] };
  // The details path is a function so that it returns whatever reply holds at request time; a
  // plain value would fix the default set above. The list path is there for the back test, which
  // ends on BankDepositReport.
  service = fakeService({ [DETAILS]: () => reply, '/bankdepositlistreport': { status: 1, data: [] } });
});
afterEach(() => {
  service.restore();
  jest.restoreAllMocks();
});

const screens = [
  ['CashDepositDetails', 'Cash Deposited ID: D-77'],
  ['ChequeDepositDetails', 'Cheque Deposited ID D-77'],
] as const;

test.each(screens)('%s heads the list with %j and the two-decimal total before any reply', async (name, heading) => {
  // Holding the reply back keeps the screen in its loading state, so the heading and total can
  // only have come from the deposit passed in.
  const held = heldReply();
  reply = held.reply;
  renderReports(name, entry);

  const headingBox = within(screen.getByTestId('deposit-details-heading'));
  expect(headingBox.getByText(heading)).toBeTruthy();
  expect(headingBox.getByText('INR 1200.50')).toBeTruthy();
  expect(screen.getByTestId('report-busy')).toBeTruthy();
  // Strict equality on the whole list of bodies also fails on a second request or an extra key.
  await waitFor(() =>
    expect(service.sent.map((request) => request.body)).toStrictEqual([{ user_id: 41, deposit_id: 'D-77' }]),
  );
  expect(service.sent[0].headers.token).toBe(collector.token);
  // Releasing inside act lets the resulting state updates settle before the card is looked up
  // synchronously.
  await act(async () => held.release({ status: 1, data: [donation] }));
  expect(screen.getByTestId('deposit-detail-card-1')).toBeTruthy();
});

// The amount '500' must stay "INR 500" here, unlike the deposit's total, which gets two decimals.
test('a card shows every value exactly as the service sent it', async () => {
  renderReports('ChequeDepositDetails', entry);
  const card = within(await screen.findByTestId('deposit-detail-card-1'));
  for (const shown of ['2024-02-28T11:00:00.000000Z', 'Ravi Kumar', '+919876543210', 'INR 500', 'Annadanam']) {
    expect(card.getByText(shown)).toBeTruthy();
  }
});

// The third column is the error text expected; null means that no error line may be drawn, as with
// a transport failure.
test.each([
  ['no donations', { status: 1, data: [] }, null],
  ['a failed reply', { status: 0, message: 'Deposit not found' }, 'Deposit not found'],
  ['a transport failure', 'transport-failure', null],
] as const)('%s shows " No data found " under the total', async (_, answer, message) => {
  reply = answer;
  renderReports('CashDepositDetails', entry);
  expect(await screen.findByTestId('report-no-data')).toHaveTextContent('No data found');
  expect(within(screen.getByTestId('deposit-details-heading')).getByText('INR 1200.50')).toBeTruthy();
  if (message) expect(screen.getByTestId('report-error')).toHaveTextContent(message);
  else expect(screen.queryByTestId('report-error')).toBeNull();
});

test('the back button returns to the bank deposits report', async () => {
  // The third argument names the routes lying beneath the details screen. Comparing the full route
  // list afterwards proves that the details screen was removed and no second BankDepositReport was
  // pushed.
  const navigation = renderReports('CashDepositDetails', entry, ['Report', 'BankDepositReport']);
  fireEvent.press(await screen.findByTestId('deposit-details-back'));
  await waitFor(() =>
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Report', 'BankDepositReport']),
  );
});
