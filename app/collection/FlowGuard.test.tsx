/*
 * Checks that a donation flow closes once its payment has succeeded, and that only this flow does.
 * Each test starts the app with a navigation state already deep in the flow, submits the payment
 * against a fake service, then leaves or re-enters the screens in a different way. The outcome is
 * read from the section's remaining stack and from the number of payment requests sent. The
 * section tests run for both the dashboard and the collection section, since their stacks begin
 * with different screens.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { DonationTypeRecord } from '@varnel/protocol';

import { fakeService, type FakeReply } from '../testing/fakeService';
import { heldReply } from '../testing/heldReply';
import { secureStoreMock } from '../testing/secureStoreMock';
import { renderApp, sectionShown } from './testHarness';

jest.spyOn(console, 'log').mockImplementation(() => {});

/**
 * The flow's amount of 151 lies within this type's range of 1 to 100000 and under both limits of
 * the dashboard reply below.
 */
const lamp: DonationTypeRecord = {
  donation_id: 4,
  donation_name: 'Lamp',
  donation_type: 'V',
  minimum_amount: 1,
  maximum_amount: 100000,
  eighty_g: 0,
};
const roomy: FakeReply = {
  status: 1,
  data: { collectiondetails: [], collectionlimit: { cashlimt: 100000, chequelimit: 100000 }, qrimage: {} },
};

/** A flow as its screens hand it on, each record made afresh, deep in the given section. */
function deepIn(section: 'Dashboard' | 'CollectDonation') {
  // The records grow from screen to screen as in real use: donor, then donor type, then amount and
  // donation type. Each call builds new objects, though lamp itself is shared between them.
  const donor = { donor_id: 12, donor_phone: '+919876543210', donor_name: 'Ravi Iyer' };
  const started = { ...donor, donor_type: 'old' as const };
  const chosen = { ...started, donation_amount: '151', donation_id: lamp.donation_id, selectedDonationType: lamp };
  const routes = [
    ...(section === 'Dashboard' ? [{ name: 'Dashboard' }] : []),
    { name: 'DonorNationality' },
    { name: 'DonorPhone', params: { nationality: 'Indian' } },
    { name: 'DonorDetails', params: donor },
    { name: 'SelectDonation', params: started },
    { name: 'CollectionMode', params: chosen },
  ];
  // The last route is the shown one: index 5 of six in the dashboard section, index 4 of five in
  // the other, which has no dashboard beneath the flow.
  const stack = { index: routes.length - 1, routes };
  return section === 'Dashboard'
    ? { index: 0, routes: [{ name: 'Dashboard', state: stack }] }
    : { index: 1, routes: [{ name: 'Dashboard' }, { name: 'CollectDonation', state: stack }] };
}
/**
 * What is left of each section's stack after popping to the top.
 */
const firstScreen = { Dashboard: 'Dashboard', CollectDonation: 'DonorNationality' } as const;

let service: ReturnType<typeof fakeService>;
beforeEach(() => secureStoreMock.clear());
afterEach(() => service.restore());

/**
 * The payment reply is given as a function, so a test can supply an answer that is held back.
 * Waiting for the busy mark to go ensures the holding figures are in before a test presses submit.
 */
async function openFlow(section: 'Dashboard' | 'CollectDonation', payment: () => FakeReply) {
  service = fakeService({
    '/collectordashboard': roomy,
    '/donationtypelist': { status: 1, data: [lamp] },
    '/donarpayment': payment,
  });
  const rendered = renderApp(deepIn(section));
  await waitFor(() => expect(screen.queryByTestId('cash-holding-busy')).toBeNull());
  return rendered;
}
const payments = () => service.sent.filter((request) => request.path === '/donarpayment');

describe.each(['Dashboard', 'CollectDonation'] as const)('a finished donation in the %s section', (section) => {
  const closedOn = { section, stack: [firstScreen[section]] };

  // The payment has succeeded but the dialog is still up, so going back would otherwise uncover
  // the donation type screen with its records filled in.
  test('the back gesture over the success dialog lands on the first screen, not on the filled flow', async () => {
    const { navigation } = await openFlow(section, () => ({ status: 1 }));
    fireEvent.press(screen.getByTestId('collection-submit'));
    expect(await screen.findByTestId('success-dialog')).toBeTruthy();
    act(() => navigation.goBack());
    await waitFor(() => expect(sectionShown(navigation)).toEqual(closedOn));
    expect(screen.queryByTestId('collection-submit')).toBeNull();
  });

  test('its screens, drawn again from the history after "Go to dashboard", close at once and send nothing', async () => {
    const { navigation } = await openFlow(section, () => ({ status: 1 }));
    // Taken before the payment, so it holds the whole stack with the records the finished flow
    // used.
    const history = navigation.getRootState();
    fireEvent.press(screen.getByTestId('collection-submit'));
    fireEvent.press(await screen.findByTestId('go-to-dashboard'));
    await waitFor(() => expect(sectionShown(navigation).stack).toEqual(['Dashboard']));
    // What the browser's Forward does: the state of a later history entry, with its records, comes back.
    act(() => navigation.resetRoot(history));
    await waitFor(() => expect(sectionShown(navigation)).toEqual(closedOn));
    expect(screen.queryByTestId('collection-submit')).toBeNull();
    // Still the one payment from before: the restored screens did not submit again.
    expect(payments()).toHaveLength(1);
  });

  test('a late notice closes the flow the collector went back into', async () => {
    const answer = heldReply();
    const { navigation } = await openFlow(section, () => answer.reply);
    fireEvent.press(screen.getByTestId('collection-submit'));
    // The request has to be out before the collector goes back; otherwise there would be no answer
    // to arrive late.
    await waitFor(() => expect(payments()).toHaveLength(1));
    fireEvent.press(screen.getByTestId('collection-back'));
    await waitFor(() => expect(sectionShown(navigation).stack.at(-1)).toBe('SelectDonation'));
    // The answer comes while the donation type screen is shown. The notice appears there, and the
    // flow closes although the screen that sent the payment has been left.
    await act(async () => answer.release({ status: 1, data: { transaction_id: 31 } }));
    expect(await screen.findByText('Donation of INR 151.00 recorded (receipt 31)')).toBeTruthy();
    await waitFor(() => expect(sectionShown(navigation)).toEqual(closedOn));
  });
});

test('a new flow for the same donor is not closed by the finished one', async () => {
  const { navigation } = await openFlow('Dashboard', () => ({ status: 1 }));
  fireEvent.press(screen.getByTestId('collection-submit'));
  fireEvent.press(await screen.findByTestId('go-to-dashboard'));
  await waitFor(() => expect(sectionShown(navigation).stack).toEqual(['Dashboard']));
  // Same donor, amount and type, but newly built records. Equal values must not make this flow
  // count as the finished one, or a second donation by one donor would be impossible.
  act(() => navigation.resetRoot(deepIn('Dashboard')));
  fireEvent.press(await screen.findByTestId('collection-submit'));
  expect(await screen.findByTestId('success-dialog')).toBeTruthy();
  // One payment for each of the two flows.
  expect(payments()).toHaveLength(2);
});
