/*
 * Drives the donor form through its test IDs and checks what it hands to the next screen,
 * SelectDonation. Each test renders the form with or without a parameter record, fills it with
 * fillNewDonor or single type calls, and presses Proceed. It then either reads the parameters that
 * arrived at the next screen or checks that the form stayed, with the right message and scroll
 * position. The scrollTo mock is shared by all the tests and cleared before each one.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { wireDate } from '@varnel/slips';

import { DonorDetails } from './DonorDetails';
import { paramsOf, renderScreen } from './testHarness';

/**
 * jest.mocked changes only the type, so scrollTo must already be a mock here. Taking it from the
 * prototype catches the call whichever ScrollView instance makes it.
 */
const scrollTo = jest.mocked(ScrollView.prototype.scrollTo);
// Without this, a call left by an earlier test could satisfy the scroll assertions of a later one.
beforeEach(() => scrollTo.mockClear());

/**
 * Valid answers keyed by test ID. The spaces around the name and the pin code of four digits are
 * deliberate: the form must accept both and pass them on unchanged. Mobile number, e-mail and
 * gender are not here, as the tests supply them separately.
 */
const filled = {
  'donor-name-input': '  Meera Iyer ',
  'donor-address-input': '12 Temple Street',
  'donor-pincode-input': '4110',
  'donor-city-input': 'Pune',
  'donor-district-input': 'Pune',
  'donor-state-input': 'Maharashtra',
};

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));

/**
 * Overrides are spread last and so replace the default for the same field. Gender is pressed and
 * not typed: the input has to be pressed first, so that its options can be found.
 */
function fillNewDonor(overrides: Partial<Record<keyof typeof filled | 'donor-email-input', string>> = {}) {
  Object.entries({ ...filled, ...overrides }).forEach(([id, text]) => type(id, text));
  press('donor-gender-input');
  press('donor-gender-option-Female');
}

// The record lacks an address and a gender, which a new donor must give, and still goes on. Every
// field is passed through, even the unknown one called unread; only donor_type changes, from
// "legacy" to "old". The stored 1980-07-04 is shown day first, as 04-07-1980.
test('a stored donor is shown read-only and goes on unchecked as an "old" donor', async () => {
  const donor = {
    donor_id: 12,
    donor_phone: '+919876543210',
    donor_name: 'Ravi Iyer',
    donor_dob: '1980-07-04',
    donor_city: 'Pune',
    certificate_require: 'yes',
    donor_panno: 'ABCDE1234F',
    donor_type: 'legacy',
    unread: { kept: true },
  };
  renderScreen('DonorDetails', DonorDetails, donor);
  expect(screen.getByTestId('stored-donor-name')).toHaveTextContent('Ravi Iyer');
  expect(screen.getByTestId('stored-donor-dob')).toHaveTextContent('04-07-1980');
  expect(screen.getByTestId('stored-donor-pan')).toHaveTextContent('ABCDE1234F');
  expect(screen.queryByTestId('donor-name-input')).toBeNull();
  press('donor-details-proceed');
  expect(await paramsOf('SelectDonation')).toEqual({ ...donor, donor_type: 'old' });
});

// toEqual compares the whole record, so an extra or missing field fails too. An untouched date of
// birth is sent as today, the ten digits gain +91, and what was not asked or left empty becomes
// "NA".
test('a new donor with the date of birth untouched goes on with the fourteen fields as typed', async () => {
  renderScreen('DonorDetails', DonorDetails, { donor_phone: '9876543210' });
  expect(screen.getByTestId('donor-mobile-input').props.value).toBe('9876543210');
  fillNewDonor();
  press('donor-details-proceed');
  expect(await paramsOf('SelectDonation')).toEqual({
    donor_type: 'new',
    donor_phone: '+919876543210',
    donor_name: '  Meera Iyer ',
    donor_gender: 'Female',
    donor_dob: wireDate(new Date()),
    donor_address_one: '12 Temple Street',
    donor_country: 'India',
    donor_state: 'Maharashtra',
    donor_district: 'Pune',
    donor_city: 'Pune',
    donor_pincode: '4110',
    donor_email: 'NA',
    certificate_require: 'NA',
    donor_panno: 'NA',
  });
});

test('a number typed with the country code or a leading 0 is sent as its ten digits', async () => {
  renderScreen('DonorDetails', DonorDetails);
  fillNewDonor();
  type('donor-mobile-input', '+91 98765 43210');
  // A length limit of ten would cut the fifteen characters typed above before the form could
  // reduce them to ten digits.
  expect(screen.getByTestId('donor-mobile-input').props.maxLength).toBeUndefined();
  press('donor-details-proceed');
  expect(await paramsOf('SelectDonation')).toMatchObject({ donor_phone: '+919876543210' });
});

test('without a parameter record the form starts with an empty number', () => {
  renderScreen('DonorDetails', DonorDetails);
  expect(screen.getByTestId('donor-mobile-input').props.value).toBe('');
  expect(screen.queryByTestId('stored-donor')).toBeNull();
});

describe('required fields', () => {
  // Each row gives the field to blank, the test ID of its own error and the text expected there.
  test.each([
    ['donor-name-input', 'donor-name-error', 'Please enter Full Name'],
    ['donor-address-input', 'donor-address-error', 'Please enter address'],
    ['donor-pincode-input', 'donor-pincode-error', 'Please enter pin'],
    ['donor-city-input', 'donor-city-error', 'Please enter city/village name'],
    ['donor-district-input', 'donor-district-error', 'Please enter district'],
    ['donor-state-input', 'donor-state-error', 'Please enter state'],
  ])('%s of spaces only stops at the top with its own message', (input, error, text) => {
    renderScreen('DonorDetails', DonorDetails, { donor_phone: '9876543210' });
    // Three spaces show that the check looks beyond an empty string.
    fillNewDonor({ [input]: '   ' });
    press('donor-details-proceed');
    expect(screen.getByTestId('donor-details-error')).toHaveTextContent('Please enter/select all the required fields');
    expect(screen.getByTestId(error)).toHaveTextContent(text);
    // The general message stands at the top, so the form scrolls to 0 and not to the field at
    // fault.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 0, animated: true });
    expect(screen.queryByTestId('stub-SelectDonation')).toBeNull();
    // One character is enough to remove both the general message and the field's own.
    type(input, 'x');
    expect(screen.queryByTestId('donor-details-error')).toBeNull();
    expect(screen.queryByTestId(error)).toBeNull();
  });

  // A missing number is reported by the general message alone; donor-mobile-error is kept for a
  // number that is present but wrong.
  test('a blank number counts as a missing field', () => {
    renderScreen('DonorDetails', DonorDetails);
    fillNewDonor();
    press('donor-details-proceed');
    expect(screen.getByTestId('donor-details-error')).toBeTruthy();
    expect(screen.queryByTestId('donor-mobile-error')).toBeNull();
  });

  // The two kinds of message are cleared by different events. Choosing a gender removes only its
  // own error, and typing in the e-mail field removes the general message while the name error
  // stays, since the name is still empty.
  test('choosing a gender hides its own message but not the one at the top; typing anywhere hides that', () => {
    renderScreen('DonorDetails', DonorDetails, { donor_phone: '9876543210' });
    press('donor-details-proceed');
    expect(screen.getByTestId('donor-gender-error')).toHaveTextContent('Please select gender');
    press('donor-gender-input');
    press('donor-gender-option-Others');
    expect(screen.queryByTestId('donor-gender-error')).toBeNull();
    expect(screen.getByTestId('donor-details-error')).toBeTruthy();
    expect(screen.getByTestId('donor-name-error')).toBeTruthy();
    type('donor-email-input', 'a');
    expect(screen.queryByTestId('donor-details-error')).toBeNull();
    expect(screen.getByTestId('donor-name-error')).toBeTruthy();
  });
});

// The last column is the scroll position expected for the field at fault: 10 for the mobile number
// and 40 for the e-mail. The values differ, so the assertion shows which field was scrolled to.
test.each<[string, { mobile?: string; email?: string }, string, string, number]>([
  ['a nine-digit number', { mobile: '987654321' }, 'donor-mobile-error', 'Please enter a valid phone number', 10],
  [
    'eleven digits not led by 0',
    { mobile: '98765432101' },
    'donor-mobile-error',
    'Please enter a valid phone number',
    10,
  ],
  ['a domain without a dot', { email: 'meera@example' }, 'donor-email-error', 'Please enter valid email', 40],
  [
    'a space in the local part',
    { email: 'meera iyer@example.in' },
    'donor-email-error',
    'Please enter valid email',
    40,
  ],
])('%s stops with its message and scrolls to it', (_case, { mobile = '9876543210', email = '' }, error, text, y) => {
  // Rendered without a record, so that the number comes only from the row or its default. Each row
  // breaks one field and leaves the other acceptable; an empty e-mail counts as acceptable.
  renderScreen('DonorDetails', DonorDetails);
  type('donor-mobile-input', mobile);
  fillNewDonor({ 'donor-email-input': email });
  press('donor-details-proceed');
  expect(screen.getByTestId(error)).toHaveTextContent(text);
  expect(scrollTo).toHaveBeenLastCalledWith({ y, animated: true });
  expect(screen.queryByTestId('stub-SelectDonation')).toBeNull();
  // A lone "x" is no valid number or e-mail either, so this shows that editing removes the message
  // without a new check.
  type(error === 'donor-mobile-error' ? 'donor-mobile-input' : 'donor-email-input', 'x');
  expect(screen.queryByTestId(error)).toBeNull();
});

test('an e-mail of the right form is sent as typed', async () => {
  renderScreen('DonorDetails', DonorDetails, { donor_phone: '9876543210' });
  fillNewDonor({ 'donor-email-input': 'meera@pune.in' });
  press('donor-details-proceed');
  expect(await paramsOf('SelectDonation')).toMatchObject({ donor_email: 'meera@pune.in' });
});

// The first text has a year of two digits and must not count as a date, nor may the form fall back
// on the day it started with.
test('a half-typed date of birth stops at the date, and a complete one goes on', async () => {
  renderScreen('DonorDetails', DonorDetails, { donor_phone: '9876543210' });
  fillNewDonor();
  const dob = screen.getByTestId('donor-dob-input');
  // React Native's text input reports a keystroke first through onChange and then through
  // onChangeText, so both events are fired in that order with the same text.
  fireEvent(dob, 'change', { nativeEvent: { text: '04/07/19' } });
  fireEvent.changeText(dob, '04/07/19');
  press('donor-details-proceed');
  expect(screen.getByTestId('donor-dob-error')).toHaveTextContent('Please enter date in DD/MM/YYYY format');
  expect(scrollTo).toHaveBeenLastCalledWith({ y: 50, animated: true });

  fireEvent(dob, 'change', { nativeEvent: { text: '04/07/1980' } });
  fireEvent.changeText(dob, '04/07/1980');
  // The complete date removes the error at once, before Proceed is pressed again.
  expect(screen.queryByTestId('donor-dob-error')).toBeNull();
  press('donor-details-proceed');
  expect(await paramsOf('SelectDonation')).toMatchObject({ donor_dob: '1980-07-04' });
});

test('a day after today is not taken as the date of birth', () => {
  renderScreen('DonorDetails', DonorDetails, { donor_phone: '9876543210' });
  fillNewDonor();
  const dob = screen.getByTestId('donor-dob-input');
  // Worked out from the clock so that the test does not age: 1 January of next year is later than
  // today on whatever day it runs.
  const nextYear = String(new Date().getFullYear() + 1);
  fireEvent(dob, 'change', { nativeEvent: { text: `01/01/${nextYear}` } });
  fireEvent.changeText(dob, `01/01/${nextYear}`);
  press('donor-details-proceed');
  expect(screen.getByTestId('donor-dob-error')).toBeTruthy();
});
