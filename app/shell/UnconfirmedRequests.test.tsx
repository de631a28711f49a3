/*
 * Exercises the resending of donations through rendered screens, with a fake service answering and
 * a mocked secure store as the phone's memory. Several tests begin with `loseDonation`, which
 * leaves one stored request behind; a second `serve` and render then play the restarted app. Each
 * `serve` replaces `service`, so `payments()` counts only what was sent since the last one, while
 * stored requests last until the next `beforeEach`. Held replies stop a request or a store
 * operation midway, so that the state in between can be checked.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as SecureStore from 'expo-secure-store';

import { SESSION_EXPIRED_MESSAGE, type DonationTypeRecord } from '@varnel/protocol';

import { renderApp, sectionShown } from '../collection/testHarness';
import { notKeptMessage, RESEND_PAUSES_MS } from '../service/unconfirmedRequests';
import { unconfirmedStore, type UnconfirmedRequest } from '../service/unconfirmedStore';
import { collector } from '../testing/collector';
import { fakeService, type FakeReply } from '../testing/fakeService';
import { heldReply } from '../testing/heldReply';
import { renderNavigator } from '../testing/renderNavigator';
import { secureStoreMock } from '../testing/secureStoreMock';
import { AppNavigator } from './AppNavigator';

jest.spyOn(console, 'log').mockImplementation(() => {});

/**
 * The amount in `pending`, 151, lies between this type's limits of 1 and 100000.
 */
const lamp: DonationTypeRecord = {
  donation_id: 4,
  donation_name: 'Lamp',
  donation_type: 'V',
  minimum_amount: 1,
  maximum_amount: 100000,
  eighty_g: 0,
};
/**
 * Builds a new object on each call, so tests do not share one. `donation_id` is read from `lamp`
 * to keep it in step with `selectedDonationType`.
 */
const pending = () => ({
  donor_type: 'old' as const,
  donor_id: 12,
  donor_phone: '+919876543210',
  donor_name: 'Ravi Iyer',
  certificate_require: 'no',
  donor_panno: 'NA',
  donation_amount: '151',
  donation_id: lamp.donation_id,
  selectedDonationType: lamp,
});
/**
 * Nothing collected yet and a cash limit of 100000, which leaves room for the 151 being submitted.
 */
const roomy: FakeReply = {
  status: 1,
  data: { collectiondetails: [], collectionlimit: { cashlimt: 100000, chequelimit: 100000 }, qrimage: {} },
};
const flow = ['DonorNationality', 'DonorPhone', 'DonorDetails', 'SelectDonation'].map((name) => ({ name }));
/**
 * Index 5 is `CollectionMode`: `Dashboard` is 0 and the four `flow` routes are 1 to 4. A route
 * added to `flow` would shift it.
 */
const atCollectionMode = () => ({
  index: 0,
  routes: [
    {
      name: 'Dashboard',
      state: { index: 5, routes: [{ name: 'Dashboard' }, ...flow, { name: 'CollectionMode', params: pending() }] },
    },
  ],
});

let service: ReturnType<typeof fakeService>;
/**
 * Restores the previous fake before installing the next, so the two never stack. A function as
 * `payment` lets a test give each request a different reply.
 */
const serve = (payment: FakeReply | (() => FakeReply)) => {
  service?.restore();
  service = fakeService({
    '/collectordashboard': roomy,
    '/donationtypelist': { status: 1, data: [lamp] },
    '/donarpayment': payment,
  });
};
const payments = () => service.sent.filter((request) => request.path === '/donarpayment');
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

beforeEach(() => secureStoreMock.clear());
afterEach(() => {
  service?.restore();
  jest.useRealTimers();
});

/** Submits the cash donation of INR 151.00 and loses its reply; the app is then closed. */
async function loseDonation() {
  serve('transport-failure');
  renderApp(atCollectionMode());
  await waitFor(() => expect(screen.queryByTestId('cash-holding-busy')).toBeNull());
  press('collection-submit');
  expect(await screen.findByTestId('collection-error')).toHaveTextContent(/^No answer from the service yet/);
  // Taken and returned because the caller's next `serve` replaces the list that `payments()`
  // reads; the key and body are needed later to compare with the resend.
  const [sent] = payments();
  screen.unmount();
  return sent;
}

describe('an unconfirmed donation', () => {
  test('is kept across a restart, sent again at start with its key and body, and told once', async () => {
    const lost = await loseDonation();
    // While this reply is held the resent donation stays unanswered, which gives the dashboard's
    // count time to be seen.
    const answer = heldReply();
    serve(() => answer.reply);
    const { navigation } = renderApp();
    expect(await screen.findByTestId('dashboard-unconfirmed')).toHaveTextContent('1 donation being confirmed');
    await waitFor(() => expect(payments()).toHaveLength(1));
    const [again] = payments();
    // The repeated key is what lets the service recognise the second sending as the same donation.
    expect(again.headers['idempotency-key']).toBe(lost.headers['idempotency-key']);
    expect(again.body).toEqual(lost.body);

    await act(async () => answer.release({ status: 1, data: { transaction_id: 30 } }));
    expect(await screen.findByText('Donation of INR 151.00 recorded (receipt 30)')).toBeTruthy();
    expect(screen.queryByTestId('dashboard-unconfirmed')).toBeNull();
    // The stored entry must go as well as the dashboard's line, or the next start would send the
    // donation again.
    expect(await unconfirmedStore.list(String(collector.user_id))).toEqual([]);

    // Later chances find nothing to send.
    act(() => (navigation.navigate as (name: string) => void)('Report'));
    act(() => (navigation.navigate as (name: string) => void)('Dashboard'));
    await waitFor(() => expect(sectionShown(navigation).section).toBe('Dashboard'));
    expect(payments()).toHaveLength(1);
  });

  test('is refused cleanly: told with the donor and the amount, and never sent again', async () => {
    await loseDonation();
    // Status 0 is a definite answer, unlike a lost reply, so the request is dropped rather than
    // kept for another try.
    serve({ status: 0, message: 'Donation type closed' });
    const { navigation } = renderApp();
    expect(
      await screen.findByText('The donation of INR 151.00 for +919876543210 was not recorded: Donation type closed'),
    ).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('dashboard-unconfirmed')).toBeNull());
    expect(await unconfirmedStore.list(String(collector.user_id))).toEqual([]);
    act(() => (navigation.navigate as (name: string) => void)('Report'));
    expect(payments()).toHaveLength(1);
  });

  test("is never sent under another collector's session, nor shown to her", async () => {
    const theirs: UnconfirmedRequest = {
      path: '/donarpayment',
      body: { ...pending(), user_id: 8, payment_mode: 'cash' },
      key: 'their-key',
      userId: '8',
    };
    // Stored under user "8", who is not the collector signed in by `renderApp`.
    await unconfirmedStore.keep(theirs);
    serve({ status: 1 });
    renderApp();
    // The dashboard request shows that the app has started. Without this wait the checks for
    // nothing sent could pass before it had its chance to send.
    await waitFor(() => expect(service.sent.some((r) => r.path === '/collectordashboard')).toBe(true));
    expect(screen.queryByTestId('dashboard-unconfirmed')).toBeNull();
    expect(payments()).toEqual([]);
    expect(await unconfirmedStore.list('8')).toEqual([theirs]);
  });

  test('is sent again after growing pauses while no answer comes', async () => {
    // Set before the first render, so that the pauses started by the app run on the fake clock.
    jest.useFakeTimers();
    await loseDonation();
    serve('transport-failure');
    renderApp();
    await waitFor(() => expect(payments()).toHaveLength(1));
    // The second pause is counted from the second sending, so advancing by `first` again must send
    // nothing and `second - first` completes it. Were the pauses 10 and 30, sendings would fall at
    // 0, 10 and 40, with nothing new at 20.
    const [first, second] = RESEND_PAUSES_MS;
    await act(async () => jest.advanceTimersByTime(first));
    await waitFor(() => expect(payments()).toHaveLength(2));
    await act(async () => jest.advanceTimersByTime(first));
    expect(payments()).toHaveLength(2);
    await act(async () => jest.advanceTimersByTime(second - first));
    await waitFor(() => expect(payments()).toHaveLength(3));
    expect(new Set(payments().map((r) => r.headers['idempotency-key'])).size).toBe(1);
  });

  test('refused for her session is kept, told, and sent under her next sign-in, whose reply it may find stored', async () => {
    const lost = await loseDonation();
    // Also status 0, but this message speaks of the session and not of the donation, so the
    // request must stay stored.
    serve({ status: 0, message: SESSION_EXPIRED_MESSAGE });
    const { navigation } = renderApp();
    expect(await screen.findByText(SESSION_EXPIRED_MESSAGE)).toBeTruthy();
    expect(screen.queryByText(/was not recorded/)).toBeNull();
    expect(screen.getByTestId('dashboard-unconfirmed')).toHaveTextContent('1 donation being confirmed');
    // Her token no longer works: no chance sends it again under it.
    act(() => (navigation.navigate as (name: string) => void)('Report'));
    await waitFor(() => expect(sectionShown(navigation).section).toBe('Report'));
    expect(payments()).toHaveLength(1);
    expect(await unconfirmedStore.list(String(collector.user_id))).toHaveLength(1);
    screen.unmount();

    serve({ status: 1, data: { transaction_id: 30 } });
    // The same collector with a new token: the stored request is found by her user id and goes out
    // with the new token and its old key.
    renderNavigator(<AppNavigator />, { user: { ...collector, token: 'tok-7-again' } });
    expect(await screen.findByText('Donation of INR 151.00 recorded (receipt 30)')).toBeTruthy();
    const [again] = payments();
    expect(again.headers).toMatchObject({ token: 'tok-7-again', 'idempotency-key': lost.headers['idempotency-key'] });
    expect(await unconfirmedStore.list(String(collector.user_id))).toEqual([]);
  });

  test('that the phone cannot keep is not sent, and the collector is told', async () => {
    serve({ status: 1, data: { transaction_id: 31 } });
    const full = heldReply();
    const setItem = jest.mocked(SecureStore.setItemAsync);
    // Only keys starting with `unconfirmed_` wait for the release and then fail with the released
    // value; other writes succeed as usual.
    setItem.mockImplementation(async (key, value) => {
      if (key.startsWith('unconfirmed_')) throw await full.reply;
      secureStoreMock.set(key, value);
    });
    try {
      const { navigation } = renderApp(atCollectionMode());
      await waitFor(() => expect(screen.queryByTestId('cash-holding-busy')).toBeNull());
      press('collection-submit');
      // A chance to send again comes while the phone is still writing: nothing goes out before the write is done.
      await act(async () => navigation.dispatch(CommonActions.setParams({ note: 'drawn again' })));
      await act(async () => full.release({ message: 'storage full' }));
      expect(await screen.findByTestId('collection-error')).toHaveTextContent(notKeptMessage());
    } finally {
      // Put back in `finally` because the mock would outlast a failed check and break storing in
      // later tests; the second press below also needs working writes.
      setItem.mockImplementation(async (key, value) => void secureStoreMock.set(key, value));
    }
    // The write comes before the sending, so a failed write means that nothing went out which a
    // restart could not repeat.
    expect(payments()).toEqual([]);
    expect(await unconfirmedStore.list(String(collector.user_id))).toEqual([]);
    // Pressed again once the phone keeps it, it is sent.
    press('collection-submit');
    expect(await screen.findByText('Donation successful')).toBeTruthy();
    expect(payments()).toHaveLength(1);
  });

  test('recorded by a resend while its screen is shown, closes the flow before the phone has forgotten it', async () => {
    jest.useFakeTimers();
    const answer = heldReply();
    // The first sending loses its reply, the second waits on `answer`, and further ones would fail
    // like the first.
    const replies: FakeReply[] = ['transport-failure', answer.reply];
    serve(() => replies.shift() ?? 'transport-failure');
    renderApp(atCollectionMode());
    await waitFor(() => expect(screen.queryByTestId('cash-holding-busy')).toBeNull());
    press('collection-submit');
    expect(await screen.findByTestId('collection-error')).toHaveTextContent(/^No answer from the service yet/);
    // Ends the first pause, so the second sending comes from the timer and not from another press.
    await act(async () => jest.advanceTimersByTime(RESEND_PAUSES_MS[0]));
    await waitFor(() => expect(payments()).toHaveLength(2));

    // The phone forgets a request slowly; meanwhile "Submit" must not be there to make a second donation.
    const forgotten = heldReply();
    const remove = jest.mocked(SecureStore.deleteItemAsync);
    // `Once` slows only the next deletion; later ones use the usual mock.
    remove.mockImplementationOnce(async (key) => {
      await forgotten.reply;
      secureStoreMock.delete(key);
    });
    await act(async () => answer.release({ status: 1, data: { transaction_id: 30 } }));
    expect(await screen.findByText('Donation of INR 151.00 recorded (receipt 30)')).toBeTruthy();
    // The deletion is still held here, so this proves that the screen closes on the answer itself.
    expect(screen.queryByTestId('collection-submit')).toBeNull();
    await act(async () => forgotten.release({}));
    expect(await unconfirmedStore.list(String(collector.user_id))).toEqual([]);
    // The press and the resend shared one key, so no second donation was made.
    expect(new Set(payments().map((r) => r.headers['idempotency-key'])).size).toBe(1);
  });
});
