/*
 * Drives the phone screen against a fake service and checks both what it sends and which params
 * reach the donor details screen. A test sets its replies with `answer`, renders, types and
 * presses, then reads the recorded requests or the params of the next screen. The cases follow the
 * screen's two steps: looking a number up, then going on with a new donor or a listed one. Much of
 * the weight is on what happens between the steps, when the number, the list or the choice
 * changes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeService, type FakeAnswer, type FakeReply } from '../testing/fakeService';
import { heldReply } from '../testing/heldReply';
import { DonorPhone } from './DonorPhone';
import { delayedReply, isBusy, paramsOf, renderScreen } from './testHarness';

// Silences log output for the whole file; the mock is not restored between tests.
jest.spyOn(console, 'log').mockImplementation(() => {});

/**
 * The two differ on purpose: the first has no `donor_phone` and an extra `branch`, the second
 * carries its own `donor_phone`. This shows which fields of an entry travel into the details
 * request.
 */
const donors = [
  { donor_id: 11, donor_name: 'Meera Iyer', branch: 'MG Road' },
  { donor_id: 12, donor_name: 'Ravi Iyer', donor_phone: '+919876543210' },
];
/**
 * `donor_city` appears in no list entry, so finding it in the next screen's params proves they
 * came from the details reply and not from the list.
 */
const storedDonor = { donor_id: 12, donor_name: 'Ravi Iyer', donor_phone: '+919876543210', donor_city: 'Pune' };

/**
 * Filled by `answer`, so a test has to call that before it reads `service.sent`; the hook below
 * also relies on it.
 */
let service: ReturnType<typeof fakeService>;
afterEach(() => service.restore());

/**
 * Pass a function for `list` when the reply must vary by request or be held back. Details succeed
 * with `storedDonor` unless a test says otherwise.
 */
function answer(list: FakeReply | (() => FakeReply), details: FakeReply = { status: 1, data: storedDonor }) {
  service = fakeService({ '/donarlist': list, '/donardetails': details });
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('donor-mobile-input'), text);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Filters by path and keeps the order sent, so index 0 is the first request to that path.
 */
const sentTo = (path: string) => service.sent.filter((r) => r.path === path);

/**
 * Waits for the second button, which is disabled until a lookup succeeds. That makes it fit for a
 * first lookup only: on a repeat the button may already be enabled, and the wait could end before
 * the new reply.
 */
async function lookUp(number: string) {
  type(number);
  press('get-details-button');
  await waitFor(() => expect(screen.getByTestId('donor-proceed-button')).toBeEnabled());
}

describe('the number check', () => {
  test('a pasted number is kept whole and read as the donor gave it, for the lookup and for a new donor', async () => {
    answer({ status: 1, data: [] });
    renderScreen('DonorPhone', DonorPhone);
    // The pasted text has 15 characters, so a limit of ten would cut it before it could be read.
    expect((await screen.findByTestId('donor-mobile-input')).props.maxLength).toBeUndefined();
    await lookUp('+91 98765-43210');
    expect(screen.getByTestId('donor-mobile-input')).toHaveProp('value', '+91 98765-43210');
    expect(sentTo('/donarlist')[0].body).toEqual({ user_id: 7, donor_phone: '+919876543210' });
    press('donor-proceed-button');
    // The request carries the number with +91, but the next screen gets the ten digits alone,
    // ready for a field that shows the prefix itself.
    expect(await paramsOf('DonorDetails')).toEqual({ donor_phone: '9876543210' });
  });

  // Nine digits, eleven digits, eight after +91, eleven after a leading 0, and nothing at all.
  test.each(['987654321', '98765432101', '+9198765432', '098765432101', ''])(
    '%j is refused by "Get details"',
    async (number) => {
      answer({ status: 1, data: donors });
      renderScreen('DonorPhone', DonorPhone, { nationality: 'Indian' });
      type(number);
      press('get-details-button');
      expect(await screen.findByTestId('donor-mobile-error')).toHaveTextContent('Please enter a valid phone number');
      // Nothing was sent to any path, so the check comes before the request.
      expect(service.sent).toHaveLength(0);
      // A single 9 is no valid number either: the message goes because the text was edited, not
      // because it became right.
      type('9');
      expect(screen.queryByTestId('donor-mobile-error')).toBeNull();
    },
  );

  // The number is checked again at the second button, even with "Add new" chosen. The second
  // sample has ten characters but only nine digits, so the dot is not taken as a digit.
  test.each(['987654321', '98765.4321'])('%j is refused by "Proceed" after a lookup', async (number) => {
    answer({ status: 1, data: donors });
    renderScreen('DonorPhone', DonorPhone);
    await lookUp('9876543210');
    type(number);
    press('donor-proceed-button');
    expect(await screen.findByTestId('donor-mobile-error')).toBeTruthy();
    expect(sentTo('/donardetails')).toHaveLength(0);
    expect(screen.queryByTestId('stub-DonorDetails')).toBeNull();
  });

  // A leading 0, a 91 without its plus and a space inside are three ways of writing one number.
  test.each(['09876543210', '919876543210', '98765 43210'])('%j is sent as +919876543210', async (number) => {
    answer({ status: 1, data: [] });
    renderScreen('DonorPhone', DonorPhone);
    await lookUp(number);
    expect(sentTo('/donarlist')[0]).toMatchObject({
      body: { user_id: 7, donor_phone: '+919876543210' },
      headers: { token: 'tok-7' },
    });
  });
});

test('an empty list offers "Add new", which opens a new donor with the number filled in', async () => {
  answer({ status: 1, data: [] });
  renderScreen('DonorPhone', DonorPhone);
  // Before a lookup there is nothing to go on with, not even "Add new".
  expect(screen.getByTestId('donor-proceed-button')).toBeDisabled();
  await lookUp('9876543210');
  expect(screen.getByTestId('donor-none-found')).toHaveTextContent(
    'No previous details found, Please press on "ADD NEW" to enter new details',
  );
  expect(screen.getByTestId('donor-proceed-button')).toHaveTextContent('Add new');
  press('donor-proceed-button');
  expect(await paramsOf('DonorDetails')).toEqual({ donor_phone: '9876543210' });
});

test('with stored donors, "Add new" is chosen until a tile is pressed; "Proceed" then asks for that donor', async () => {
  answer({ status: 1, data: donors });
  renderScreen('DonorPhone', DonorPhone);
  await lookUp('9876543210');
  expect(screen.getByTestId('donor-proceed-button')).toHaveTextContent('Proceed');
  expect(screen.getByTestId('donor-list-item-0')).toHaveTextContent('Meera Iyer');
  expect(screen.getByTestId('donor-add-new')).toBeChecked();

  press('donor-list-item-1');
  expect(screen.getByTestId('donor-list-item-1')).toBeChecked();
  expect(screen.getByTestId('donor-add-new')).not.toBeChecked();
  press('donor-proceed-button');

  expect(await paramsOf('DonorDetails')).toEqual(storedDonor);
  const [request] = sentTo('/donardetails');
  // The request is the user and number with the chosen list entry laid over them. Here the entry's
  // own phone equals the typed one, so the override does not show; the next test makes it visible.
  expect(request.body).toEqual({ user_id: 7, donor_phone: '+919876543210', donor_id: 12, donor_name: 'Ravi Iyer' });
  expect(request.headers.token).toBe('tok-7');
});

test('the entry laid over the body replaces user_id and donor_phone of the same name', async () => {
  const entry = { donor_id: 5, donor_name: 'Asha', donor_phone: '+910000000000', user_id: 99 };
  answer({ status: 1, data: [entry] });
  renderScreen('DonorPhone', DonorPhone);
  await lookUp('9876543210');
  press('donor-list-item-0');
  press('donor-proceed-button');
  // Waits for the request itself, as the test is about the body and not about the screen that
  // follows.
  await waitFor(() => expect(sentTo('/donardetails')).toHaveLength(1));
  expect(sentTo('/donardetails')[0].body).toEqual(entry);
  // `toEqual` ignores key order, so it is checked apart. Overwritten keys keep their first places
  // and new ones are added after them, which gives this sequence.
  expect(Object.keys(sentTo('/donardetails')[0].body)).toEqual(['user_id', 'donor_phone', 'donor_id', 'donor_name']);
});

test.each([
  ['"Add new" chosen opens a new donor with the new number', false, { donor_phone: '9123456780' }],
  ['a chosen tile asks for its details with the new number', true, storedDonor],
])('a number changed after the lookup is used without a new lookup: %s', async (_case, pickTile, reached) => {
  answer({ status: 1, data: donors });
  renderScreen('DonorPhone', DonorPhone);
  await lookUp('9876543210');
  // The first donor is picked because it has no `donor_phone`. With the second, the entry's stored
  // number would replace the new one in the body and the change could not be seen.
  if (pickTile) press('donor-list-item-0');
  type('9123456780');
  press('donor-proceed-button');
  expect(await paramsOf('DonorDetails')).toEqual(reached);
  expect(sentTo('/donarlist')).toHaveLength(1);
  if (pickTile)
    expect(sentTo('/donardetails')[0].body).toEqual({
      user_id: 7,
      donor_phone: '+919123456780',
      donor_id: 11,
      donor_name: 'Meera Iyer',
      branch: 'MG Road',
    });
});

test.each<[string, FakeReply, object]>([
  ['an empty list leaves "Add new" as the choice', { status: 1, data: [] }, { donor_phone: '9123456780' }],
  [
    'a list without the chosen donor leaves "Add new" as the choice',
    { status: 1, data: [{ donor_id: 31, donor_name: 'Kiran Rao' }] },
    { donor_phone: '9123456780' },
  ],
  ['a list that still holds the chosen donor keeps it chosen', { status: 1, data: donors }, storedDonor],
])('after a new lookup, %s', async (_case, secondList, reached) => {
  // The first lookup takes `donors` and the second takes the case's list. A third would find the
  // array empty and fail, so an extra request cannot pass as a success.
  const lists: FakeReply[] = [{ status: 1, data: donors }, secondList];
  answer(() => lists.shift() ?? 'transport-failure');
  renderScreen('DonorPhone', DonorPhone);
  await lookUp('9876543210');
  press('donor-list-item-1');
  type('9123456780');
  press('get-details-button');
  // The request count comes first because the button can still be enabled from the first lookup;
  // waiting for the button alone could let the test go on too early.
  await waitFor(() => expect(sentTo('/donarlist')).toHaveLength(2));
  await waitFor(() => expect(screen.getByTestId('donor-proceed-button')).toBeEnabled());
  press('donor-proceed-button');
  expect(await paramsOf('DonorDetails')).toEqual(reached);
});

test.each<[string, FakeAnswer | 'transport-failure', string | null]>([
  ['a failure reply shows its message', { status: 0, message: 'Number is blocked' }, 'Number is blocked'],
  ['a transport failure shows nothing', 'transport-failure', null],
])('%s and keeps the second button disabled', async (_case, reply, shown) => {
  // Holding the reply back gives the test a moment in which the button must be busy, before
  // `arrive` lets the answer through.
  const delayed = delayedReply(reply);
  answer(() => delayed.reply);
  renderScreen('DonorPhone', DonorPhone);
  type('9876543210');
  press('get-details-button');
  expect(isBusy('get-details-button')).toBe(true);
  await delayed.arrive();
  expect(isBusy('get-details-button')).toBe(false);
  // Still one request after the failure: the screen does not retry by itself.
  expect(sentTo('/donarlist')).toHaveLength(1);
  if (shown) expect(screen.getByTestId('donor-phone-error')).toHaveTextContent(shown);
  else expect(screen.queryByTestId('donor-phone-error')).toBeNull();
  expect(screen.getByTestId('donor-proceed-button')).toBeDisabled();
  expect(screen.queryByTestId('donor-none-found')).toBeNull();
});

test('a details failure shows its message and stays; the next press empties it first', async () => {
  answer({ status: 1, data: donors }, { status: 0, message: 'Donor not found' });
  renderScreen('DonorPhone', DonorPhone);
  await lookUp('9876543210');
  press('donor-list-item-0');
  press('donor-proceed-button');
  expect(await screen.findByTestId('donor-phone-error')).toHaveTextContent('Donor not found');
  // The failure leaves the tile chosen and the list in place, so the collector can try again or
  // pick "Add new" without another lookup.
  expect(screen.getByTestId('donor-list-item-0')).toBeChecked();
  press('donor-add-new');
  press('donor-proceed-button');
  expect(await paramsOf('DonorDetails')).toEqual({ donor_phone: '9876543210' });
});

test('"Get details" pressed again while busy sends nothing more', async () => {
  // The reply is held until all three presses are done, so the second and third fall while the
  // first lookup is still running.
  const held = heldReply<FakeReply>();
  answer(() => held.reply);
  renderScreen('DonorPhone', DonorPhone);
  type('9876543210');
  press('get-details-button');
  press('get-details-button');
  press('get-details-button');
  // Releasing inside `act` lets the state updates that follow the reply finish. The count is read
  // only after the list has appeared, so a late second request would have had time to show.
  await act(async () => held.release({ status: 1, data: donors }));
  expect(await screen.findByTestId('donor-list-item-1')).toBeTruthy();
  expect(sentTo('/donarlist')).toHaveLength(1);
});
