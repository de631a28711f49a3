/*
 * Drives the CollectionMode screen against a fake service and checks both what it shows and the
 * `/donarpayment` requests it sends. The tests cover the cash and cheque limits, the field checks,
 * the body for each payment mode, and the idempotency key that ties a repeated submit to the first
 * one. Most start with `open`, which mounts the screen alone with a pending donation; those about
 * leaving it mount the whole app on a prepared navigation state. The running fake service sits in
 * the shared `service` variable, which the request helpers read, so it has to be set before a
 * helper is called. Replies come fixed, from a queue used up in order, or held back until the test
 * lets them go.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { DonationTypeRecord, PendingDonation } from '@varnel/protocol';

import { SERVICE_FAILURE_MESSAGE, SESSION_EXPIRED_MESSAGE } from '@varnel/protocol';

import { fakeService, type FakeReply, type SentRequest } from '../testing/fakeService';
import { secureStoreMock } from '../testing/secureStoreMock';
import { dayCell, layOutPicker } from '../testing/datePicker';
import { heldReply } from '../testing/heldReply';
import { collector } from '../testing/collector';
import { unconfirmedStore } from '../service/unconfirmedStore';
import { CollectionMode } from './CollectionMode';
import { donationNotAnswered } from './donationRecorded';
import { delayedReply, isBusy, renderApp, renderScreen, sectionShown } from './testHarness';

// The spy stays for the whole file, so what the screen and its helpers log does not fill the test
// output.
jest.spyOn(console, 'log').mockImplementation(() => {});

/**
 * `eighty_g: 1` is what makes the screen offer the 80G choice and the PAN field for cheque and
 * UPI; `without80G` is the same type with that switched off.
 */
const with80G: DonationTypeRecord = {
  donation_id: 3,
  donation_name: 'Annadanam',
  donation_type: 'V',
  minimum_amount: 1,
  maximum_amount: 100000,
  eighty_g: 1,
};
const without80G: DonationTypeRecord = { ...with80G, donation_id: 4, donation_name: 'Lamp', eighty_g: 0 };

/**
 * This donor already answered "yes" to 80G and has a PAN. That PAN differs from the ones typed in
 * the tests, so a request body shows whether it carries the stored answer (cash) or the one given
 * on the screen (cheque and UPI).
 */
const storedDonor = {
  donor_type: 'old' as const,
  donor_id: 12,
  donor_phone: '+919876543210',
  donor_name: 'Ravi Iyer',
  certificate_require: 'yes',
  donor_panno: 'PQRSX6789K',
};
/**
 * The amount may be a string or a number, since the limit tests use both. `donation_id` is taken
 * from the type so the two cannot disagree, and `selectedDonationType` is there for the screen
 * alone: it must not turn up in the request.
 */
const donation = (amount: string | number, type = with80G): PendingDonation => ({
  ...storedDonor,
  donation_amount: amount,
  donation_id: type.donation_id,
  selectedDonationType: type,
});

const qrimage = { qrimage: 'https://example.test/qr/7.png' };
/**
 * `null` leaves a payment mode's entry out altogether, which is not the same as holding 0: the
 * screen then has no entry to read. Without `collectionlimit` the reply has no limits, and a
 * missing limit counts as 0. Keep the key `cashlimt` spelled as it is, because a renamed key would
 * read as a missing limit.
 */
const holding = (cash: number | null, cheque: number | null, collectionlimit?: object): FakeReply => ({
  status: 1,
  data: {
    collectiondetails: [
      ...(cash === null ? [] : [{ payment_mode: 'CASH', collectionamount: cash }]),
      ...(cheque === null ? [] : [{ payment_mode: 'CHEQUE', collectionamount: cheque }]),
    ],
    ...(collectionlimit ? { collectionlimit } : {}),
    qrimage,
  },
});
/**
 * Nothing held and 100000 allowed in each mode, so the limit check passes for the amounts used
 * here and a test reaches the step it is about.
 */
const roomy = holding(0, 0, { cashlimt: 100000, chequelimit: 100000 });

let service: ReturnType<typeof fakeService>;
beforeEach(() => secureStoreMock.clear());
// Restores whichever fake service was set last. A test that sets up a second one has to restore
// the first itself.
afterEach(() => service.restore());

/**
 * The function form picks a reply for each request as it comes, which the tests with a queue or a
 * held reply need.
 */
type Payment = FakeReply | ((request: SentRequest) => FakeReply);
async function open(pending: PendingDonation, dashboard: FakeReply = roomy, payment: Payment = { status: 1 }) {
  service = fakeService({ '/collectordashboard': dashboard, '/donarpayment': payment });
  renderScreen('CollectionMode', CollectionMode, pending);
  // The limits come with the dashboard reply and count as 0 until then, so a submit before the
  // busy mark has gone would be refused instead of sent.
  await waitFor(() => expect(screen.queryByTestId('cash-holding-busy')).toBeNull());
}

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Reads the requests anew at each call, so it must be called again after a wait; an array kept
 * from before would miss later ones. Resends of an unconfirmed donation are in it too.
 */
const payments = () => service.sent.filter((r) => r.path === '/donarpayment');
/**
 * The keys are in the order of sending, so the first submit's key comes first and a retry's after
 * it.
 */
const keysSent = () => payments().map((r) => r.headers['idempotency-key']);
/** Types into the cheque date as a keyboard does: the raw text first, then the text the input reads. */
function typeDate(text: string) {
  const input = screen.getByTestId('cheque-date-input');
  fireEvent(input, 'change', { nativeEvent: { text } });
  fireEvent.changeText(input, text);
}

function fillCheque(fields: Partial<Record<'cheque-no-input' | 'bank-name-input' | 'bank-branch-input', string>> = {}) {
  // The mode comes first because the cheque fields exist only once it is chosen. The date is left
  // alone, so a test that does not type one sends the day the field starts with, which is today.
  press('mode-cheque');
  const entries = { 'cheque-no-input': '004512', 'bank-name-input': 'State Bank', 'bank-branch-input': 'MG Road' };
  Object.entries({ ...entries, ...fields }).forEach(([id, text]) => type(id, text));
}

describe('the holding limit', () => {
  // The limit is compared with what is held plus the new amount, and reaching it is allowed: 90 +
  // 10 = 100 passes a limit of 100, while 90 + 10.01 = 100.01 does not. Limits and amounts arrive
  // as strings here, so they have to be added as numbers; joined as text, 90 and "10" would give
  // 9010. In the last row 0 + 1 is already over the missing limit, which counts as 0. `null` in
  // the last column means the payment goes out.
  test.each<[string, FakeReply, string | number, string | null]>([
    ['90 held + 10 reaches the limit of 100', holding(90, null, { cashlimt: '100' }), '10', null],
    ['90 held + 10.01 passes it', holding(90, null, { cashlimt: '100' }), '10.01', '100'],
    ['no limits refuse any amount', holding(90, null), 1, '0'],
  ])('cash: %s', async (_case, dashboard, amount, refusedAt) => {
    await open(donation(amount), dashboard);
    press('collection-submit');
    if (refusedAt === null) {
      await waitFor(() => expect(payments()).toHaveLength(1));
      return;
    }
    // A refusal is decided on the screen without asking the service, so the message is there right
    // after the press and needs no wait.
    expect(screen.getByTestId('cash-limit-error')).toHaveTextContent(
      `You can not add this donation by cash. because your cash collection limit is ${refusedAt}`,
    );
    expect(payments()).toHaveLength(0);
  });

  test('a submit before the first dashboard reply counts the limit as 0', async () => {
    const held = heldReply<FakeReply>();
    // Set up by hand rather than with `open`, which would wait for the very reply this test holds
    // back.
    service = fakeService({ '/collectordashboard': () => held.reply, '/donarpayment': { status: 1 } });
    renderScreen('CollectionMode', CollectionMode, donation('1'));
    expect(screen.getByTestId('cash-holding-busy')).toBeTruthy();
    press('collection-submit');
    expect(screen.getByTestId('cash-limit-error')).toHaveTextContent(
      'You can not add this donation by cash. because your cash collection limit is 0',
    );

    // With the limit now 500 and nothing held, the same INR 1 passes. The second submit also has
    // to clear the old message, which is checked before the payment is waited for.
    await act(async () => held.release(holding(0, 0, { cashlimt: 500 })));
    expect(await screen.findByTestId('cash-holding-amount')).toHaveTextContent('INR 0');
    press('collection-submit');
    expect(screen.queryByTestId('cash-limit-error')).toBeNull();
    await waitFor(() => expect(payments()).toHaveLength(1));
  });

  test('cheque: no CHEQUE entry counts 0 held, and the cash holding and limit do not count', async () => {
    // Cash is far over its own limit here (99999 held, 1 allowed), so a mix-up of the two modes
    // would refuse the cheque. Its own sum is 0 + 500 against 500, which just passes.
    await open(donation('500'), holding(99999, null, { cashlimt: 1, chequelimit: '500' }));
    fillCheque();
    // A missing entry is shown as "00.00", while an entry of 0 is shown as "INR 0", as in the test
    // above.
    expect(screen.getByTestId('cheque-holding-amount')).toHaveTextContent('INR 00.00');
    press('collection-submit');
    expect(screen.queryByTestId('cheque-limit-error')).toBeNull();
    await waitFor(() => expect(payments()).toHaveLength(1));
    expect(payments()[0].body).toMatchObject({ payment_mode: 'cheque', donation_amount: '500' });
  });

  test('cheque: over the limit is refused before any field check', async () => {
    // 501 is one over the limit of 500. The cheque number stays empty as well, so its message
    // would appear if the fields were checked first.
    await open(donation('501'), holding(0, 0, { chequelimit: 500 }));
    press('mode-cheque');
    press('collection-submit');
    expect(screen.getByTestId('cheque-limit-error')).toHaveTextContent(
      'You can not add this donation by cheque. because your cheque collection limit is 500',
    );
    expect(screen.queryByTestId('cheque-no-error')).toBeNull();
  });

  test('UPI is never refused for the limit', async () => {
    // With no limits in the reply, cash or cheque would be refused for any amount; UPI has to go
    // through all the same.
    await open(donation('250'), holding(null, null));
    press('mode-upi');
    type('upi-reference-input', 'UTR991');
    press('collection-submit');
    await waitFor(() => expect(payments()).toHaveLength(1));
  });
});

test('cash sends the donor’s stored 80G answer and PAN, with the collector’s token and a key', async () => {
  await open(donation('250.50'));
  expect(screen.getByTestId('donation-summary-name')).toHaveTextContent('Annadanam');
  expect(screen.getByTestId('donation-summary-amount')).toHaveTextContent('INR 250.50');
  press('collection-submit');
  await waitFor(() => expect(payments()).toHaveLength(1));
  const [request] = payments();
  // Compares the whole body, so an extra field such as `selectedDonationType` fails the test. The
  // amount has to keep its text: "250.50" turned into a number would lose its last zero.
  expect(request.body).toEqual({
    user_id: 7,
    payment_mode: 'cash',
    ...storedDonor,
    donation_amount: '250.50',
    donation_id: 3,
  });
  expect(request.headers).toMatchObject({ token: 'tok-7', 'idempotency-key': expect.any(String) });
});

describe('cheque checks, in order', () => {
  // Each row starts from a cheque that is filled in correctly and spoils one thing, so the message
  // can come only from the check it names.
  test.each<[string, () => void, string, string]>([
    [
      'five characters',
      () => fillCheque({ 'cheque-no-input': '12345' }),
      'cheque-no-error',
      'Please enter 6 digit number',
    ],
    ['six spaces', () => fillCheque({ 'cheque-no-input': '      ' }), 'cheque-no-error', 'Please enter 6 digit number'],
    ['no bank', () => fillCheque({ 'bank-name-input': '  ' }), 'bank-name-error', 'Please enter Bank Name'],
    ['no branch', () => fillCheque({ 'bank-branch-input': '' }), 'bank-branch-error', 'Please enter Branch Name'],
    [
      '80G "yes" without a PAN',
      () => {
        fillCheque();
        // The stored donor has a PAN, yet the check still fails: for a cheque only the PAN typed
        // on this screen counts.
        press('eighty-g-yes');
      },
      'pan-required-error',
      'Pan is mandatory if 80G is required',
    ],
    [
      '80G "no" with a PAN of four letters first',
      () => {
        // 80G is left at its starting answer, "no". A PAN is not required then, but one that is
        // typed must still be valid: five letters, four digits and a letter, so "ABCD12345F" with
        // its five digits fails.
        fillCheque();
        type('pan-input', 'ABCD12345F');
      },
      'pan-invalid-error',
      'Please enter valid PAN number',
    ],
  ])('%s', async (_case, fill, error, text) => {
    await open(donation('100'));
    fill();
    press('collection-submit');
    expect(screen.getByTestId(error)).toHaveTextContent(text);
    expect(payments()).toHaveLength(0);
  });

  test('six characters of any kind pass, a small-letter PAN is sent as typed, and the date as a calendar date', async () => {
    await open(donation('100'));
    // Six characters with a space and a letter among them pass, although six spaces do not: the
    // check looks at the length and for blank text, not for digits.
    fillCheque({ 'cheque-no-input': '12 4a6' });
    press('eighty-g-yes');
    type('pan-input', 'abcde1234f');
    press('collection-submit');
    await waitFor(() => expect(payments()).toHaveLength(1));
    const today = new Date();
    // Built from the local day, month and year, since `toISOString` gives the day in UTC, which
    // near midnight can be the day before or after. Months count from 0, hence the + 1; 5 March
    // 2024 gives "2024-03-05".
    const isoToday = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
      .map((part) => String(part).padStart(2, '0'))
      .join('-');
    expect(payments()[0].body).toMatchObject({
      payment_mode: 'cheque',
      cheque_no: '12 4a6',
      cheque_date: isoToday,
      bank_name: 'State Bank',
      bank_branch: 'MG Road',
      certificate_require: 'yes',
      donor_panno: 'abcde1234f',
    });
  });

  test('the calendar button beside the cheque date, named for it, picks the day that is sent', async () => {
    await open(donation('100'));
    fillCheque();
    const calendar = screen.getByTestId('cheque-date-input-calendar');
    expect(calendar).toHaveAccessibleName('Choose Cheque Date from a calendar');
    press('cheque-date-input-calendar');
    layOutPicker();
    const today = new Date();
    // The first of the current month exists in every month, and the field starts with today's
    // date, so its month is the one at hand.
    const first = new Date(today.getFullYear(), today.getMonth(), 1);
    fireEvent.press(dayCell(first));
    fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    // The picked day has to reach the field before the submit, or the request could still carry
    // the old date.
    await waitFor(() => expect(screen.getByTestId('cheque-date-input').props.value).toMatch(/^01\//));
    press('collection-submit');
    await waitFor(() => expect(payments()).toHaveLength(1));
    const iso = [first.getFullYear(), first.getMonth() + 1, 1].map((part) => String(part).padStart(2, '0')).join('-');
    expect(payments()[0].body).toMatchObject({ cheque_date: iso });
  });

  // `null` means refused. A plain `Date` would turn 31/02/2024 into 2 March, because that February
  // has 29 days; the screen must refuse such a day instead of sending another one.
  test.each<[string, string, string | null]>([
    ['31/02/2024', 'is refused, not carried over to March', null],
    ['29/02/2023', 'is refused outside a leap year', null],
    ['31022024', 'is refused when pasted without separators', null],
    ['29/02/2024', 'is sent in a leap year', '2024-02-29'],
  ])('a cheque date of %s typed into the emptied field %s', async (typedDate, _case, sent) => {
    await open(donation('100'));
    fillCheque();
    // The field already holds today's date, so it is emptied first, as someone typing a new date
    // would do.
    typeDate('');
    typeDate(typedDate);
    press('collection-submit');
    if (sent === null) {
      expect(screen.getByTestId('cheque-date-error')).toHaveTextContent('Please enter date in DD/MM/YYYY format');
      expect(payments()).toHaveLength(0);
      return;
    }
    expect(screen.queryByTestId('cheque-date-error')).toBeNull();
    await waitFor(() => expect(payments()).toHaveLength(1));
    expect(payments()[0].body.cheque_date).toBe(sent);
  });

  test('a cheque date without a valid day is refused, and correcting it hides the message at once', async () => {
    await open(donation('100'));
    fillCheque();
    typeDate('12/03');
    press('collection-submit');
    expect(screen.getByTestId('cheque-date-error')).toHaveTextContent('Please enter date in DD/MM/YYYY format');
    // The message goes as soon as the text reads as a date, before any new submit. The day comes
    // before the month: 12/03/2024 is sent as 2024-03-12.
    typeDate('12/03/2024');
    expect(screen.queryByTestId('cheque-date-error')).toBeNull();
    press('collection-submit');
    await waitFor(() => expect(payments()).toHaveLength(1));
    expect(payments()[0].body.cheque_date).toBe('2024-03-12');
  });
});

test('UPI: a reference is required; the QR picture shows; 80G "no" with an empty PAN sends "NA"', async () => {
  await open(donation('100'));
  press('mode-upi');
  expect(screen.getByTestId('upi-qr-image').props.source).toEqual({ uri: qrimage.qrimage });
  expect(screen.getByRole('image', { name: 'UPI QR code to pay the donation' })).toBe(
    screen.getByTestId('upi-qr-image'),
  );
  press('collection-submit');
  expect(screen.getByTestId('upi-reference-error')).toHaveTextContent('Please enter reference number');
  type('upi-reference-input', 'UTR 77');
  expect(screen.queryByTestId('upi-reference-error')).toBeNull();
  press('collection-submit');
  await waitFor(() => expect(payments()).toHaveLength(1));
  expect(payments()[0].body).toMatchObject({
    payment_mode: 'upi',
    payment_reference_no: 'UTR 77',
    certificate_require: 'no',
    donor_panno: 'NA',
  });
  // `toMatchObject` ignores additional fields, so the absence of this one needs a check of its
  // own.
  expect(payments()[0].body).not.toHaveProperty('selectedDonationType');
});

test('a type without 80G offers no choice and sends "no" and "NA" for cheque and UPI', async () => {
  await open(donation('100', without80G));
  fillCheque();
  expect(screen.queryByTestId('eighty-g-yes')).toBeNull();
  expect(screen.queryByTestId('pan-input')).toBeNull();
  press('collection-submit');
  await waitFor(() => expect(payments()).toHaveLength(1));
  // The stored donor says "yes" and has a PAN, but the donation type decides: without 80G neither
  // is sent.
  expect(payments()[0].body).toMatchObject({ certificate_require: 'no', donor_panno: 'NA' });
});

test('switching from cheque to UPI keeps the 80G answer and PAN, and the cheque fields while hidden', async () => {
  await open(donation('100'));
  fillCheque();
  // A date other than today's, because a field that was reset on the switch would show today again
  // and be noticed.
  typeDate('12/03/2024');
  press('eighty-g-yes');
  type('pan-input', 'ABCDE1234F');
  press('mode-upi');
  expect(screen.getByTestId('eighty-g-yes')).toBeChecked();
  expect(screen.getByTestId('pan-input').props.value).toBe('ABCDE1234F');
  press('mode-cheque');
  expect(screen.getByTestId('cheque-no-input').props.value).toBe('004512');
  expect(screen.getByTestId('bank-branch-input').props.value).toBe('MG Road');
  expect(screen.getByTestId('cheque-date-input').props.value).toBe('12/03/2024');
  press('collection-submit');
  await waitFor(() => expect(payments()).toHaveLength(1));
  expect(payments()[0].body).toMatchObject({ cheque_date: '2024-03-12', donor_panno: 'ABCDE1234F' });
});

describe('submitting', () => {
  // The third column is the text to look for, and an empty one means the service's own message is
  // shown. The last column says whether the second submit must carry the first one's key. A key is
  // kept while the outcome is unknown, so that a donation the service did store is not stored
  // twice; a plain refusal settles it, and the next submit gets a new key.
  test.each([
    ['a refusal ends the request: the same donation sent again is judged afresh', 'Donation type closed', '', false],
    [
      "the service's own failure leaves it unknown: sent again, it carries its key",
      SERVICE_FAILURE_MESSAGE,
      'No answer from the service yet',
      true,
    ],
    // The session is checked before the request, so the request may still be stored under its key.
    ['a refused session leaves it unknown too: told so, it keeps its key', SESSION_EXPIRED_MESSAGE, '', true],
  ])('%s', async (_case, message, told, sameKey) => {
    // Under Jest's fake timers the library's `waitFor` and `findBy` queries move the clock on
    // themselves, so delays pass without real waiting.
    jest.useFakeTimers();
    const replies: FakeReply[] = [{ status: 0, message }, { status: 1 }];
    await open(donation('100'), roomy, () => replies.shift() ?? 'transport-failure');
    press('mode-upi');
    type('upi-reference-input', 'UTR 5');
    press('collection-submit');
    expect(await screen.findByTestId('collection-error')).toHaveTextContent(told || message, { exact: false });
    expect(screen.getByTestId('upi-reference-input').props.value).toBe('UTR 5');
    // A press while the button is busy sends nothing, so the second submit has to wait until the
    // first has ended.
    await waitFor(() => expect(isBusy('collection-submit')).toBe(false));
    press('collection-submit');
    expect(await screen.findByTestId('success-dialog')).toBeTruthy();
    expect(screen.queryByTestId('collection-error')).toBeNull();
    const [first, again] = keysSent();
    expect(first).toEqual(expect.any(String));
    expect(again === first).toBe(sameKey);
    jest.useRealTimers();
  });

  test('a lost reply says the donation is being confirmed, ends the busy state, and the retry carries its key', async () => {
    jest.useFakeTimers();
    // The failure arrives only when the test says so, which leaves time to see the busy state
    // before it ends.
    const lost = delayedReply('transport-failure');
    const replies: FakeReply[] = [lost.reply, { status: 1 }];
    await open(donation('100'), roomy, () => replies.shift() ?? 'transport-failure');
    press('collection-submit');
    expect(isBusy('collection-submit')).toBe(true);
    await lost.arrive();
    expect(isBusy('collection-submit')).toBe(false);
    expect(screen.getByTestId('collection-error')).toHaveTextContent(donationNotAnswered());
    press('collection-submit');
    expect(await screen.findByTestId('success-dialog')).toBeTruthy();
    const [first, retry] = keysSent();
    expect(retry).toBe(first);
    jest.useRealTimers();
  });

  test('the same donation under other entries is not sent while the first is unconfirmed', async () => {
    jest.useFakeTimers();
    // Every payment request fails here, so the first donation stays unconfirmed for the whole
    // test.
    await open(donation('100'), roomy, 'transport-failure');
    press('mode-upi');
    type('upi-reference-input', 'UTR 5');
    press('collection-submit');
    expect(await screen.findByTestId('collection-error')).toHaveTextContent(donationNotAnswered());
    type('upi-reference-input', 'UTR 55');
    press('collection-submit');
    expect(screen.getByTestId('collection-error')).toHaveTextContent(
      'A donation of INR 100.00 for +919876543210 by upi is still being confirmed. It is not sent again; you will be told when the service answers.',
    );
    // More than one request shows that the first donation was sent again. All of them must carry
    // "UTR 5", which proves that the changed entry "UTR 55" stayed unsent.
    await waitFor(() => expect(payments().length).toBeGreaterThan(1));
    expect(payments().every((request) => request.body.payment_reference_no === 'UTR 5')).toBe(true);
    jest.useRealTimers();
  });

  // Returns a function, so the table can name the change now and the test can make it later, once
  // the first reply is lost.
  const upiReference = (text: string) => () => {
    press('mode-upi');
    type('upi-reference-input', text);
  };
  // The same entries under another mode are another donation; under the same mode see above.
  test.each<[string, () => void, () => void]>([['another mode', () => {}, upiReference('UTR 5')]])(
    'after a lost reply, %s makes another donation with a fresh key',
    async (_case, fill, change) => {
      const lost = delayedReply('transport-failure');
      const replies: FakeReply[] = [lost.reply, { status: 1 }];
      await open(donation('100'), roomy, () => replies.shift() ?? 'transport-failure');
      // The empty `fill` leaves the screen in its starting mode, cash; the change then moves to
      // UPI, which makes it another donation.
      fill();
      press('collection-submit');
      expect(isBusy('collection-submit')).toBe(true);
      await lost.arrive();
      expect(isBusy('collection-submit')).toBe(false);
      change();
      press('collection-submit');
      expect(await screen.findByTestId('success-dialog')).toBeTruthy();
      const [first, second] = payments();
      expect(second.body).not.toEqual(first.body);
      const [firstKey, secondKey] = keysSent();
      expect(secondKey).not.toBe(firstKey);
    },
  );

  test('a second "Submit" while busy sends nothing; success disables "Back" and "Submit"', async () => {
    const held = heldReply<FakeReply>();
    await open(donation('100'), roomy, () => held.reply);
    press('collection-submit');
    // Pressed again while the first reply is still held. The count is checked only after the
    // success dialog, when a second request would have been seen.
    press('collection-submit');
    await act(async () => held.release({ status: 1 }));
    expect(await screen.findByTestId('success-dialog')).toHaveTextContent("That's awesome Donation successful", {
      exact: false,
    });
    expect(payments()).toHaveLength(1);
    expect(screen.getByTestId('collection-submit')).toBeDisabled();
    expect(screen.getByTestId('collection-back')).toBeDisabled();
  });

  test('a dashboard failure reply shows its message in the message line', async () => {
    // A failed reply has to end the busy mark too, otherwise the wait inside `open` would time
    // out.
    await open(donation('100'), { status: 0, message: 'Token expired' });
    expect(await screen.findByTestId('collection-error')).toHaveTextContent('Token expired');
  });
});

describe('"Go to dashboard"', () => {
  const flow = ['DonorNationality', 'DonorPhone', 'DonorDetails', 'SelectDonation'];
  // Builds the navigation state as if the collector had walked through the flow. `index` is the
  // number of routes below, which is the place of CollectionMode added after them: 5 in the
  // Dashboard section (the dashboard and four steps), 4 in CollectDonation. The outer index picks
  // the section on screen.
  const deepIn = (section: 'Dashboard' | 'CollectDonation') => {
    const routes = [...(section === 'Dashboard' ? ['Dashboard'] : []), ...flow].map((name) => ({ name }));
    const stack = { index: routes.length, routes: [...routes, { name: 'CollectionMode', params: donation('100') }] };
    return section === 'Dashboard'
      ? { index: 0, routes: [{ name: 'Dashboard', state: stack }] }
      : { index: 1, routes: [{ name: 'Dashboard' }, { name: 'CollectDonation', state: stack }] };
  };

  // Both ways end on the dashboard inside the Dashboard section, so the action taken tells them apart.
  test.each([
    ['Dashboard', 'POP_TO_TOP'],
    ['CollectDonation', 'NAVIGATE'],
  ] as const)(
    'from the %s section returns to the dashboard by %s, and the dashboard fetches the new holding',
    async (section, actionTaken) => {
      // The first reply is for the screen under test and the second for the dashboard after the
      // payment, so INR 100 can appear only through a new fetch.
      const dashboards: FakeReply[] = [roomy, holding(100, 0, { cashlimt: 100000, chequelimit: 100000 })];
      service = fakeService({
        '/collectordashboard': () => dashboards.shift() ?? 'transport-failure',
        '/donarpayment': { status: 1 },
        '/donationtypelist': { status: 1, data: [] },
      });
      const { navigation } = renderApp(deepIn(section));
      await waitFor(() => expect(service.sent.filter((r) => r.path === '/collectordashboard')).toHaveLength(1));
      press('collection-submit');
      const goToDashboard = await screen.findByTestId('go-to-dashboard');
      const actions: string[] = [];
      // Listens only once the dialog is up, so the first action recorded is the one the button
      // caused.
      navigation.addListener('__unsafe_action__', (event) => actions.push(event.data.action.type));
      fireEvent.press(goToDashboard);
      await waitFor(() => expect(sectionShown(navigation)).toEqual({ section: 'Dashboard', stack: ['Dashboard'] }));
      expect(actions[0]).toBe(actionTaken);
      // The dashboard is drawn at once and shows the new holding when its own fetch is answered.
      await waitFor(() => expect(screen.getByTestId('cash-holding-amount')).toHaveTextContent('INR 100'));
      expect(sectionShown(navigation).section).toBe('Dashboard');
    },
  );
});

describe('a payment reply after the screen has gone', () => {
  const flow = ['DonorNationality', 'DonorPhone', 'DonorDetails', 'SelectDonation'];
  const stack = (below: string[]) => ({
    index: below.length,
    routes: [...below.map((name) => ({ name })), { name: 'CollectionMode', params: donation('500') }],
  });
  // Built afresh for each test: a flow whose donation is recorded stays closed.
  const deepIn = {
    Dashboard: () => ({ index: 0, routes: [{ name: 'Dashboard', state: stack(['Dashboard', ...flow]) }] }),
    CollectDonation: () => ({
      index: 1,
      routes: [{ name: 'Dashboard' }, { name: 'CollectDonation', state: stack(flow) }],
    }),
  };

  // The order matters: the payment must be on its way before the screen is left, and the screen
  // must be gone before the answer is released. Otherwise the answer would reach a screen that is
  // still there and open its dialog.
  async function submitThenLeave(
    answer: FakeReply,
    leave: (navigation: ReturnType<typeof renderApp>['navigation']) => void,
    section: keyof typeof deepIn = 'Dashboard',
  ) {
    const payment = heldReply<FakeReply>();
    // The first two dashboard requests get an empty holding and later ones INR 500. When the
    // dashboard is opened after leaving, those two go to the payment screen and the dashboard's
    // first fetch, so INR 500 shows that it asked again after the donation was recorded.
    const dashboards: FakeReply[] = [roomy, roomy];
    service = fakeService({
      '/collectordashboard': () => dashboards.shift() ?? holding(500, 0, { cashlimt: 100000, chequelimit: 100000 }),
      '/donarpayment': () => payment.reply,
      '/donationtypelist': { status: 1, data: [] },
      '/collecteddonationlistreport': { status: 1, data: [] },
    });
    const { navigation } = renderApp(deepIn[section]());
    await waitFor(() => expect(screen.queryByTestId('cash-holding-busy')).toBeNull());
    press('collection-submit');
    await waitFor(() => expect(payments()).toHaveLength(1));
    await act(async () => leave(navigation));
    await waitFor(() => expect(screen.queryByTestId('collection-submit')).toBeNull());
    await act(async () => payment.release(answer));
    return { navigation };
  }

  const back = () => fireEvent.press(screen.getByTestId('collection-back'));
  // The cast lets a bare section name past the typed `navigate`.
  const toReports = (navigation: ReturnType<typeof renderApp>['navigation']) =>
    (navigation.navigate as (name: string) => void)('Report');

  test.each([
    ['"Back"', back],
    ['a section switch', toReports],
  ])('after %s a recorded donation is told with its receipt and opens no dialog', async (_case, leave) => {
    await submitThenLeave({ status: 1, data: { transaction_id: 1234, donation_amount: '500.00' } }, leave);
    expect(await screen.findByText('Donation of INR 500.00 recorded (receipt 1234)')).toBeTruthy();
    expect(screen.queryByTestId('success-dialog')).toBeNull();
  });

  test('a recorded donation without a receipt number is told without one', async () => {
    // The reply has no data at all, so the amount in the notice must come from the donation
    // itself: "500" is told as 500.00.
    await submitThenLeave({ status: 1 }, back);
    expect(await screen.findByText('Donation of INR 500.00 recorded')).toBeTruthy();
  });

  test('the dashboard on screen asks for its holdings again and shows the new holding', async () => {
    const { navigation } = await submitThenLeave(
      { status: 1, data: { transaction_id: 9 } },
      (nav) => (nav.navigate as (name: string) => void)('Dashboard'),
      'CollectDonation',
    );
    expect(sectionShown(navigation)).toEqual({ section: 'Dashboard', stack: ['Dashboard'] });
    await screen.findByText('Donation of INR 500.00 recorded (receipt 9)');
    await waitFor(() => expect(screen.getByTestId('cash-holding-amount')).toHaveTextContent('INR 500'));
  });

  test('a refusal is told with the donor and the amount, and the flow stays open to mend it', async () => {
    const { navigation } = await submitThenLeave({ status: 0, message: 'Donation type closed' }, back);
    expect(
      await screen.findByText('The donation of INR 500.00 for +919876543210 was not recorded: Donation type closed'),
    ).toBeTruthy();
    // "Back" leads to SelectDonation, and it must still be on top after the refusal; a recorded
    // donation would have closed the flow.
    expect(sectionShown(navigation).stack.at(-1)).toBe('SelectDonation');
  });

  test('a lost reply is not told: the donation stays unconfirmed', async () => {
    jest.useFakeTimers();
    await submitThenLeave('transport-failure', back);
    // That no notice appears cannot be waited for, so the test first waits for a request that is
    // sure to come and then looks.
    await waitFor(() => expect(service.sent.filter((r) => r.path === '/donationtypelist').length).toBeGreaterThan(0));
    expect(screen.queryByTestId('notice')).toBeNull();
    expect(await unconfirmedStore.list(String(collector.user_id))).toHaveLength(1);
    jest.useRealTimers();
  });

  test('an answer frees the key, so the same donation entered again is another donation', async () => {
    await submitThenLeave({ status: 1 }, back);
    await screen.findByText('Donation of INR 500.00 recorded');
    // Read before the second `open`, since `keysSent` looks at the current service and that one
    // starts without requests.
    const [answered] = keysSent();
    screen.unmount();
    // `open` puts a new fake service in the shared variable, so the first is restored here;
    // `afterEach` reaches only the last. The secure store is not cleared in between, so what the
    // first run left in it is still there for the second.
    service.restore();
    await open(donation('500'));
    press('collection-submit');
    await waitFor(() => expect(payments()).toHaveLength(1));
    expect(answered).toEqual(expect.any(String));
    expect(keysSent()[0]).not.toBe(answered);
  });
});
