/*
 * Renders the app against a fake service and checks what the dashboard shows: held amounts and
 * limits, busy indicators, errors and where its tiles lead. Each test queues the dashboard replies
 * it needs, renders, waits for the screen to settle and restores the service at the end. Replies
 * are used up in queue order, so their number and order must match the times a test brings the
 * dashboard into focus.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeService, type FakeReply } from '../testing/fakeService';
import { heldReply } from '../testing/heldReply';
import { renderApp, sectionShown } from './testHarness';

jest.spyOn(console, 'log').mockImplementation(() => {});

const qrimage = { qrimage: 'https://example.test/qr.png' };
/**
 * Figures come as text in some places and as numbers in others, and the expectations show that
 * both print as sent: '1250.50' reads INR 1250.50 and 4000 reads INR 4000.
 */
const full = {
  status: 1,
  data: {
    collectiondetails: [
      { payment_mode: 'CASH', collectionamount: '1250.50' },
      { payment_mode: 'CHEQUE', collectionamount: 4000 },
    ],
    collectionlimit: { cashlimt: '5000', chequelimit: 20000 },
    qrimage,
  },
};

/**
 * Each dashboard request takes the next reply; once the queue is empty, further ones fail in
 * transport. The other two paths fail from the start, so tests that open a tile need no replies
 * for the screens behind it.
 */
function dashboardAnswers(...replies: FakeReply[]) {
  const queue = [...replies];
  return fakeService({
    '/collectordashboard': () => queue.shift() ?? 'transport-failure',
    '/bankdepositdetails': 'transport-failure',
    '/donationtypelist': 'transport-failure',
  });
}

/**
 * Without exact, an expected 'INR 5000' would also match a shown 'INR 50000'.
 */
const shows = (id: string, line: string) => expect(screen.getByTestId(id)).toHaveTextContent(line, { exact: true });

test('unreachable service: every amount and limit line reads INR 00.00', async () => {
  const service = dashboardAnswers('transport-failure');
  renderApp();
  await waitFor(() => expect(screen.queryByTestId('cash-holding-busy')).toBeNull());
  shows('cash-holding-amount', 'INR 00.00');
  shows('cheque-holding-amount', 'INR 00.00');
  shows('cash-holding-limit', 'Cash Holding Limit INR 00.00');
  shows('cheque-holding-limit', 'Cheque Holding Limit INR 00.00');
  // Comparing the whole list also proves that a single request was sent.
  expect(service.sent).toEqual([
    expect.objectContaining({
      path: '/collectordashboard',
      body: { user_id: 7 },
      headers: expect.objectContaining({ token: 'tok-7' }),
    }),
  ]);
  service.restore();
});

test('shows the values exactly as sent, and 00.00 for what the reply leaves out', async () => {
  const service = dashboardAnswers({
    status: 1,
    data: { collectiondetails: [{ payment_mode: 'CASH', collectionamount: '1250.50' }], qrimage },
  });
  renderApp();
  await waitFor(() => shows('cash-holding-amount', 'INR 1250.50'));
  shows('cheque-holding-amount', 'INR 00.00');
  shows('cash-holding-limit', 'Cash Holding Limit INR 00.00');
  shows('cheque-holding-limit', 'Cheque Holding Limit INR 00.00');
  service.restore();
});

test('busy indicators show while the request is in flight', async () => {
  // The reply is held back until release, which gives the test a moment with both indicators on
  // screen.
  const held = heldReply<FakeReply>();
  const service = dashboardAnswers(held.reply);
  renderApp();
  expect(await screen.findByTestId('cash-holding-busy')).toBeTruthy();
  expect(screen.getByTestId('cheque-holding-busy')).toBeTruthy();
  await act(async () => held.release(full));
  await waitFor(() => expect(screen.queryByTestId('cash-holding-busy')).toBeNull());
  shows('cheque-holding-amount', 'INR 4000');
  shows('cheque-holding-limit', 'Cheque Holding Limit INR 20000');
  service.restore();
});

test('every focus asks again: an empty list clears the amounts, a failure keeps them and shows its message', async () => {
  // The three replies answer three focuses: the first render and the two returns from the donation
  // flow.
  const service = dashboardAnswers(
    full,
    { status: 0, message: 'Session busy, try again' },
    { status: 1, data: { collectiondetails: [], collectionlimit: { cashlimt: '5000' }, qrimage } },
  );
  const { navigation } = renderApp();
  await waitFor(() => shows('cash-holding-amount', 'INR 1250.50'));

  fireEvent.press(screen.getByTestId('tile-collect-donations'));
  act(() => navigation.goBack());
  expect(await screen.findByTestId('dashboard-error')).toHaveTextContent('Session busy, try again');
  // The failed second reply brings a message but leaves the first reply's figures standing.
  shows('cash-holding-amount', 'INR 1250.50');
  shows('cheque-holding-limit', 'Cheque Holding Limit INR 20000');

  fireEvent.press(screen.getByTestId('tile-collect-donations'));
  act(() => navigation.goBack());
  await waitFor(() => shows('cash-holding-amount', 'INR 00.00'));
  shows('cheque-holding-amount', 'INR 00.00');
  // The third reply has a cash limit but no amounts, so this line shows that an empty list does
  // not clear the limit.
  shows('cash-holding-limit', 'Cash Holding Limit INR 5000');
  expect(screen.queryByTestId('dashboard-error')).toBeNull();
  // Filtered by path, since the screen opened by the tile may send requests of its own.
  expect(service.sent.filter((r) => r.path === '/collectordashboard')).toHaveLength(3);
  service.restore();
});

test.each([
  ['tile-collect-donations', 'Dashboard', 'DonorNationality'],
  ['tile-bank-deposit', 'BankDeposit', 'BankDeposit'],
  ['tile-reports', 'Report', 'Report'],
])('%s opens %s › %s', async (tile, section, route) => {
  const service = dashboardAnswers(full);
  const { navigation } = renderApp();
  fireEvent.press(await screen.findByTestId(tile));
  // arrayContaining leaves room for other routes in the stack, such as the dashboard beneath
  // DonorNationality.
  await waitFor(() => expect(sectionShown(navigation)).toEqual({ section, stack: expect.arrayContaining([route]) }));
  service.restore();
});

test('the tiles and the menu button are buttons named by their captions; busy indicators name what is loading', async () => {
  const dashboard = heldReply<FakeReply>();
  const service = dashboardAnswers(dashboard.reply as unknown as FakeReply);
  renderApp();
  expect(await screen.findByRole('progressbar', { name: 'Loading the cash holding amount' })).toBeTruthy();
  await act(async () => dashboard.release({ status: 1, data: full }));
  for (const caption of ['COLLECT DONATIONS', 'BANK DEPOSIT', 'REPORTS', 'Menu'])
    expect(screen.getByRole('button', { name: caption })).toBeTruthy();
  service.restore();
});
