/*
 * Checks the donation type screen against a fake service: loading the types, choosing one, the
 * amount rules for each kind of type, and what is handed to the collection mode screen. The three
 * sample types cover a range, a fixed amount and neither of the two. Most tests go through the
 * same path of opening the screen, choosing from the drop-down, perhaps typing an amount, and
 * pressing proceed. The result is then either the params of the next screen or an error message.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { DonationTypeRecord, PendingDonation } from '@varnel/protocol';

import { colors } from '../shell/colors';
import { placeholderColor } from '../shell/themes';
import { fakeService, type FakeReply } from '../testing/fakeService';
import { heldReply } from '../testing/heldReply';
import { SelectDonation } from './SelectDonation';
import { paramsOf, renderScreen } from './testHarness';

jest.spyOn(console, 'log').mockImplementation(() => {});

/**
 * The minimum is text and the maximum a number on purpose of coverage: the range test has to read
 * both forms. The fixed amount of 0 must not be drawn in the row.
 */
const ranged: DonationTypeRecord = {
  donation_id: 3,
  donation_name: 'Annadanam',
  donation_type: 'V',
  fixed_amount: 0,
  minimum_amount: '100',
  maximum_amount: 5000,
  eighty_g: 1,
};
/**
 * Its id is text while the others are numbers, so the option ids and the params are exercised with
 * both.
 */
const fixed: DonationTypeRecord = {
  donation_id: 'F1',
  donation_name: 'Lamp offering',
  donation_type: 'F',
  fixed_amount: 1001,
  eighty_g: 0,
};
/**
 * Neither 'F' nor 'V', so it has no amount to show and none to type.
 */
const other: DonationTypeRecord = { donation_id: 9, donation_name: 'Other', donation_type: 'X', eighty_g: '' };

const pending: PendingDonation = {
  donor_type: 'old',
  donor_id: 12,
  donor_phone: '+919876543210',
  donor_name: 'Ravi Iyer',
};

let service: ReturnType<typeof fakeService>;
afterEach(() => service.restore());

/**
 * Waits until the request has been sent, not until it is answered, so that a test can look at the
 * screen while the reply is still held.
 */
async function open(reply: FakeReply = { status: 1, data: [ranged, fixed, other] }) {
  service = fakeService({ '/donationtypelist': reply });
  renderScreen('SelectDonation', SelectDonation, pending);
  await waitFor(() => expect(service.sent).toHaveLength(1));
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Opens the list first, because the options exist only while it is open.
 */
async function choose(id: string | number) {
  press('donation-type-dropdown');
  fireEvent.press(await screen.findByTestId(`donation-type-option-${id}`));
}
const typeAmount = (text: string) => fireEvent.changeText(screen.getByTestId('donation-amount-input'), text);

test('asks once for the types with the collector record, with a busy indicator meanwhile', async () => {
  const held = heldReply<FakeReply>();
  await open(held.reply);
  expect(service.sent[0]).toMatchObject({ body: { user_id: 7 }, headers: { token: 'tok-7' } });
  expect(screen.getByTestId('donation-types-busy')).toBeTruthy();
  expect(screen.queryByTestId('donation-type-dropdown')).toBeNull();
  await act(async () => held.release({ status: 1, data: [ranged] }));
  // The placeholder sits inside a part hidden from accessibility, so the query has to include
  // hidden elements.
  expect(await screen.findByText('Select any donation type', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId('donation-types-busy')).toBeNull();
  // Drawing the reply must not set off a second request.
  expect(service.sent).toHaveLength(1);
});

test('rows show a fixed amount above 0 with two decimals; the chosen row is marked', async () => {
  await open();
  press('donation-type-dropdown');
  expect(screen.getByTestId('donation-type-option-F1')).toHaveTextContent('Lamp offeringINR 1001.00');
  // An exact match proves that no amount follows the name when the fixed amount is 0.
  expect(screen.getByTestId('donation-type-option-3')).toHaveTextContent('Annadanam', { exact: true });
  fireEvent.press(screen.getByTestId('donation-type-option-3'));
  // Choosing closed the list, so it is opened again to see the mark.
  press('donation-type-dropdown');
  expect(screen.getByTestId('donation-type-option-3')).toBeSelected();
  expect(screen.getByTestId('donation-type-option-F1')).not.toBeSelected();
});

describe('a ranged type', () => {
  // Both limits are allowed, and a hundredth beyond either is refused. '150abc' passes because its
  // leading number, 150, is what gets compared, whereas '' and 'abc' have no leading number and
  // fail.
  test.each<[string, boolean]>([
    ['100', true],
    ['5000', true],
    ['99.99', false],
    ['5000.01', false],
    ['', false],
    ['150abc', true],
    ['abc', false],
  ])('%j within 100 - 5000: %s', async (typed, passes) => {
    await open();
    await choose(3);
    expect(screen.getByTestId('donation-range')).toHaveTextContent('Please enter any amount between 100 - 5000');
    typeAmount(typed);
    press('select-donation-proceed');
    if (passes) {
      // The amount goes on as the typed text: '150abc' is not cut down to 150.
      expect(await paramsOf('CollectionMode')).toEqual({
        ...pending,
        donation_amount: typed,
        donation_id: 3,
        selectedDonationType: ranged,
      });
    } else {
      expect(screen.getByTestId('donation-amount-error')).toHaveTextContent(
        'Please enter amount between the specified range',
      );
      expect(screen.queryByTestId('stub-CollectionMode')).toBeNull();
    }
  });
});

test('the type list opens from one field named by what it shows, which tells whether the list is open', async () => {
  await open();
  // The name joins the field's label with what it currently shows, so it changes once a type is
  // chosen.
  const name = 'Donation type: Select any donation type';
  const closed = await screen.findByRole('combobox', { name, expanded: false });
  expect(closed).toHaveTextContent(/^Select any donation type/);
  fireEvent.press(closed);
  expect(screen.getByRole('combobox', { name, expanded: true })).toBeTruthy();
  expect(screen.getAllByRole('option', { selected: false }).length).toBeGreaterThan(0);
  fireEvent.press(await screen.findByTestId(`donation-type-option-${ranged.donation_id}`));
  expect(
    screen.getByRole('combobox', { name: `Donation type: ${ranged.donation_name}`, expanded: false }),
  ).toBeTruthy();
  // The label and the test id must lead to the same element, the amount input.
  expect(screen.getByLabelText('Amount in INR')).toBe(screen.getByTestId('donation-amount-input'));
});

test('the amount is drawn at the right, with its "0.00" in the placeholder colour rather than as typed text', async () => {
  await open();
  await choose(ranged.donation_id);
  const input = screen.getByTestId('donation-amount-input');
  // The style is flattened so that the check holds whether it is given as one object or as a list.
  expect(StyleSheet.flatten(input.props.style)).toMatchObject({ textAlign: 'right', color: colors.black });
  expect(input.props.placeholder).toBe('0.00');
  expect(input.props.placeholderTextColor).toBe(placeholderColor);
  expect(placeholderColor).not.toBe(colors.black);
});

test('a fixed type shows its amount, locked, and sends it with the JSON type it came with', async () => {
  await open();
  await choose('F1');
  const amount = screen.getByTestId('donation-amount-input');
  // The field shows text, yet the param below is the number 1001, since only the display converts
  // it.
  expect(amount.props.value).toBe('1001');
  expect(amount.props.editable).toBe(false);
  expect(screen.queryByTestId('donation-range')).toBeNull();
  press('select-donation-proceed');
  expect(await paramsOf('CollectionMode')).toMatchObject({ donation_amount: 1001, donation_id: 'F1' });
});

test('a type neither fixed nor ranged goes on with an empty, locked amount', async () => {
  await open();
  await choose(9);
  expect(screen.getByTestId('donation-amount-input').props.editable).toBe(false);
  press('select-donation-proceed');
  // The empty amount is accepted here because the range test applies to type 'V' alone.
  expect(await paramsOf('CollectionMode')).toMatchObject({ donation_amount: '', donation_id: 9 });
});

test('choosing another type empties the amount and hides both messages', async () => {
  await open();
  press('select-donation-proceed');
  expect(screen.getByTestId('donation-type-error')).toHaveTextContent('Please select a donation type');
  await choose(3);
  expect(screen.queryByTestId('donation-type-error')).toBeNull();
  // 20 is below the minimum of 100, which brings up the amount message.
  typeAmount('20');
  press('select-donation-proceed');
  expect(screen.getByTestId('donation-amount-error')).toBeTruthy();
  await choose(9);
  expect(screen.queryByTestId('donation-amount-error')).toBeNull();
  // Going back to the first type must not bring back the 20 typed earlier.
  await choose(3);
  expect(screen.getByTestId('donation-amount-input').props.value).toBe('');
});

// The two failures differ: without a reply there is no drop-down, while a reply with status 0
// leaves one without options and shows its message. In both cases nothing can be chosen, so
// proceed stops at the missing type.
test.each<[string, FakeReply, boolean, string | null]>([
  ['a transport failure hides the drop-down', 'transport-failure', false, null],
  ['a failure reply shows its message under an empty drop-down', { status: 0, message: 'No types' }, true, 'No types'],
])('%s; "Proceed" asks for a type', async (_case, reply, listShown, message) => {
  await open(reply);
  await waitFor(() => expect(screen.queryByTestId('donation-types-busy')).toBeNull());
  expect(screen.queryByTestId('donation-type-dropdown') !== null).toBe(listShown);
  if (message) expect(await screen.findByTestId('select-donation-error')).toHaveTextContent(message);
  else expect(screen.queryByTestId('select-donation-error')).toBeNull();
  press('select-donation-proceed');
  expect(screen.getByTestId('donation-type-error')).toBeTruthy();
});
