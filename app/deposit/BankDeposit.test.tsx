/*
 * Renders the bank deposit screen, or the whole app in the last test, against a fake service, then
 * checks what is sent, shown and printed. The shared `service` is set by `serve`, which must run
 * before anything is rendered, and `sentTo` reads the requests it recorded. Most tests go through
 * `showScreen`, `fillFields` and `submit` in that order, and a tab press has to come before the
 * filling, because it empties the fields. Replies that must arrive late are held back by the test
 * and released inside `act`, so the screen can be examined, or left, while a deposit is in flight.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { printToFileAsync } from 'expo-print';
import { shareAsync } from 'expo-sharing';

import { SESSION_EXPIRED_MESSAGE } from '@varnel/protocol';

import { renderApp } from '../collection/testHarness';
import { unconfirmedStore } from '../service/unconfirmedStore';
import { collector } from '../testing/collector';
import { fakeService, type FakeAnswer, type FakeReply, type SentRequest } from '../testing/fakeService';
import { heldReply } from '../testing/heldReply';
import { renderBankDeposit } from './renderBankDeposit';

// Jest lifts these mock calls above the imports, so the imported `printToFileAsync` and
// `shareAsync` are already the bare mocks. They return undefined until `beforeEach` gives them
// results.
jest.mock('expo-print', () => ({ printToFileAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));
jest.spyOn(console, 'log').mockImplementation(() => {});

/**
 * The second CASH row guards the choice of row: the tests expect INR 1250.50, so the first row of
 * a mode counts, neither the last (1) nor the sum (1251.50). Cash is held as text and cheque as a
 * number, to show that either form passes through unchanged.
 */
const HOLDINGS = [
  { payment_mode: 'UPI', collectionamount: '99' },
  { payment_mode: 'CASH', collectionamount: '1250.50' },
  { payment_mode: 'CHEQUE', collectionamount: 750.5 },
  { payment_mode: 'CASH', collectionamount: '1' },
];

/**
 * Builds a successful dashboard reply around the given holdings; `text` is what the screen shows
 * as its notice.
 */
const dashboardReply = (collectiondetails: object[], text = 'Deposit before 4 pm at any HDFC branch') => ({
  status: 1,
  data: { collectiondetails, qrimage: { qrimage: '' }, text: { text } },
});

/**
 * The two cheques differ in form on purpose: a numeric and a text id, a date with and without a
 * time, an amount as text and as a number. Both have to be drawn alike, so '500' becomes INR
 * 500.00 and 250.5 becomes INR 250.50.
 */
const HELD_CHEQUES = {
  status: 1,
  data: {
    chequecollectionlist: [
      {
        transaction_id: 11,
        cheque_no: '000121',
        cheque_date: '2024-03-01T10:00:00',
        bank_name: 'State Bank of India',
        bank_branch: 'Anna Nagar',
        donation_amount: '500',
      },
      {
        transaction_id: 't-12',
        cheque_no: '000122',
        cheque_date: '2024-03-02',
        bank_name: 'Canara Bank',
        bank_branch: 'T. Nagar',
        donation_amount: 250.5,
      },
    ],
  },
};

/**
 * One slip serves cash and cheque deposits alike, so its amount of 750.5 matches only the cheque
 * holding. A cash deposit told as INR 1250.50 therefore cannot have taken its amount from here.
 */
const SLIP = {
  deposit: {
    deposit_no: 'DEP-0042',
    date: '2024-03-05',
    branch_name: 'Anna Nagar',
    ifsc_code: 'HDFC0001234',
    accno: '50100012345678',
    favour: 'VARNEL Charitable Trust',
    amount: 750.5,
    inward: 'Seven Hundred Fifty Rupees and Fifty Paise Only',
    transactions: [],
  },
  collector: { name: 'Asha Rao', unique_id: 'VC0007', phone: '+919999900001' },
};

/**
 * For each path, either one fixed reply or a function that picks the reply when a request comes
 * in.
 */
type Replies = Record<string, FakeReply | ((request: SentRequest) => FakeReply)>;
/**
 * Replaced by each call of `serve`; helpers read it when they are called, so they see the current
 * test's service.
 */
let service: ReturnType<typeof fakeService>;

/**
 * The given replies are spread last, so a test names just the paths it changes and the other paths
 * keep their successful defaults.
 */
function serve(replies: Replies = {}) {
  service = fakeService({
    '/collectordashboard': dashboardReply(HOLDINGS),
    '/bankdepositdetails': HELD_CHEQUES,
    '/collectiondeposit': { status: 1, data: SLIP },
    ...replies,
  });
}

/** Each reply in turn; the last one answers every later request. */
function inTurn(...replies: FakeReply[]) {
  // The list is used up as requests come in and stops shrinking at one entry, so two replies
  // answer three requests as first, second, second. The position belongs to this one call, so a
  // list is not shared between tests.
  return () => (replies.length > 1 ? replies.shift()! : replies[0]);
}

/**
 * Filters the record afresh on each call, so a result taken earlier does not grow with later
 * requests.
 */
const sentTo = (path: string) => service.sent.filter((request) => request.path === path);

// `mockReset` drops the results as well as the recorded calls, so both have to be given again.
// Without it, a reply held by one test and the call counts would leak into the next.
beforeEach(() => {
  jest.mocked(printToFileAsync).mockReset().mockResolvedValue({ uri: 'file:///slip.pdf', numberOfPages: 1 });
  jest.mocked(shareAsync).mockReset().mockResolvedValue(undefined);
});

afterEach(() => service.restore());

/**
 * Resolves once the holding amount has replaced the busy indicator. The amount appears after a
 * failed load too, as INR 00.00, so this also works for tests whose dashboard reply fails.
 */
async function showScreen(replies?: Replies) {
  serve(replies);
  const rendered = renderBankDeposit();
  await waitFor(() => expect(screen.getByTestId('deposit-holding-amount')).toBeTruthy());
  return rendered;
}

/**
 * Sets both texts directly, as typing would; the values are passed on untrimmed, which the tests
 * of blanks and spaces rely on.
 */
function fillFields(branch: string, ifsc: string) {
  fireEvent.changeText(screen.getByTestId('branch-name-input'), branch);
  fireEvent.changeText(screen.getByTestId('ifsc-code-input'), ifsc);
}

// The dialog leaves after its closing animation, which runs on real time.
const dialogGone = () => waitFor(() => expect(screen.queryByTestId('deposit-success-dialog')).toBeNull());

/**
 * The async `act` lets replies that are ready settle before it returns. It does not wait for a
 * held reply, so a test can go on while the deposit is in flight.
 */
async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('deposit-submit'));
  });
}

describe('loading', () => {
  it('asks for the dashboard and the held cheques at once, showing the busy indicator until the holding arrives', async () => {
    // `showScreen` would wait past the busy indicator, so this test serves and renders by itself.
    serve();
    renderBankDeposit();
    expect(await screen.findByTestId('deposit-holding-busy')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('deposit-holding-amount')).toHaveTextContent('INR 1250.50'));
    expect(screen.getByTestId('deposit-notice')).toHaveTextContent('Deposit before 4 pm at any HDFC branch');
    // Compares the complete list in order, so an extra request, a missing token or a changed body
    // fails here.
    expect(service.sent.map(({ path, body, headers }) => ({ path, body, token: headers.token }))).toEqual([
      { path: '/collectordashboard', body: { user_id: 7 }, token: 'tok-7' },
      { path: '/bankdepositdetails', body: { user_id: 7 }, token: 'tok-7' },
    ]);
  });

  it('shows the cheque holding and each held cheque in cheque mode, with its date and two-decimal amount', async () => {
    await showScreen();
    // Cash is the mode on opening, so the rows must be absent before the tab is pressed; otherwise
    // finding them later would prove nothing about the mode.
    expect(screen.queryByTestId('held-cheque-11')).toBeNull();
    fireEvent.press(screen.getByTestId('deposit-tab-cheque'));
    // The holding is shown as the service wrote it, 750.5 with one decimal, while the rows below
    // are brought to two decimals.
    await waitFor(() => expect(screen.getByTestId('deposit-holding-amount')).toHaveTextContent('INR 750.5'));
    expect(screen.getByText('Cheque Holding/deposit amount')).toBeTruthy();
    const row = within(screen.getByTestId('held-cheque-11'));
    expect(row.getByText('000121')).toBeTruthy();
    expect(row.getByText('01-03-2024 | State Bank of India | Anna Nagar')).toBeTruthy();
    expect(row.getByText('INR 500.00')).toBeTruthy();
    expect(screen.getByTestId('held-cheque-amount-t-12')).toHaveTextContent('INR 250.50');
  });

  it.each<[string, FakeReply]>([
    ['no list', { status: 1, data: {} }],
    ['an empty list', { status: 1, data: { chequecollectionlist: [] } }],
  ])('shows no cheque rows and no error for a reply with %s', async (_case, reply) => {
    await showScreen({ '/bankdepositdetails': reply });
    fireEvent.press(screen.getByTestId('deposit-tab-cheque'));
    // The first request comes from opening the screen and the second from the tab press, which
    // reloads.
    await waitFor(() => expect(sentTo('/bankdepositdetails')).toHaveLength(2));
    // The container stays on the screen even without cheques, so the check is that it holds no
    // visible character.
    expect(screen.getByTestId('held-cheques')).not.toHaveTextContent(/\S/);
    expect(screen.queryByTestId('deposit-error')).toBeNull();
  });

  // A request lost in transport while loading stays silent and leaves the zero amount, unlike a
  // reply that carries a message, which reaches the error line.
  it.each<[string, Replies]>([
    [
      'holds nothing in the mode',
      { '/collectordashboard': dashboardReply([{ payment_mode: 'CHEQUE', collectionamount: 0 }]) },
    ],
    ['holds nothing at all', { '/collectordashboard': dashboardReply([]) }],
    ['cannot be reached', { '/collectordashboard': 'transport-failure', '/bankdepositdetails': 'transport-failure' }],
  ])('shows INR 00.00 and no error when the service %s', async (_case, replies) => {
    await showScreen(replies);
    expect(screen.getByTestId('deposit-holding-amount')).toHaveTextContent('INR 00.00');
    expect(screen.queryByTestId('deposit-error')).toBeNull();
  });

  it('reloads on every return to the screen, keeping the typed texts', async () => {
    const { navigation } = await showScreen();
    fillFields('Anna Nagar', 'HDFC0001234');
    fireEvent.press(screen.getByTestId('deposit-back'));
    expect(await screen.findByTestId('stub-Dashboard')).toBeTruthy();
    // Going back from the stub returns to the deposit screen, and that return alone must cause the
    // second pair of requests.
    act(() => navigation.goBack());
    await waitFor(() => expect(sentTo('/collectordashboard')).toHaveLength(2));
    expect(sentTo('/bankdepositdetails')).toHaveLength(2);
    expect(screen.getByTestId('branch-name-input').props.value).toBe('Anna Nagar');
  });
});

describe('submission', () => {
  // Each case holds a row for the other mode only. What refuses the deposit is the missing row,
  // not the zero amount: a CASH row of 0 is sent in a later test.
  it.each([
    ['deposit-tab-cash', 'CHEQUE', "You don't have any cash holding to deposit"],
    ['deposit-tab-cheque', 'CASH', "You don't have any cheque holding to deposit"],
  ])('%s refuses a mode without a holding, whatever the fields hold, and sends nothing', async (tab, held, message) => {
    await showScreen({ '/collectordashboard': dashboardReply([{ payment_mode: held, collectionamount: 0 }]) });
    // The press comes before the filling because it empties the fields; pressed afterwards, the
    // test could not show that filled fields make no difference.
    await act(async () => fireEvent.press(screen.getByTestId(tab)));
    fillFields('Anna Nagar', 'HDFC0001234');
    await submit();
    expect(screen.getByTestId('deposit-no-holding')).toHaveTextContent(message);
    expect(sentTo('/collectiondeposit')).toHaveLength(0);
  });

  it('asks for the branch first, then the IFSC code, one message at a time; blanks count as empty', async () => {
    await showScreen();
    await submit();
    expect(screen.getByTestId('branch-name-missing')).toHaveTextContent('Please enter branch name');
    expect(screen.queryByTestId('ifsc-code-missing')).toBeNull();
    fireEvent.changeText(screen.getByTestId('branch-name-input'), '   ');
    // Any typing takes the message away, even blanks; the check itself runs again only on the next
    // Submit, which finds '   ' empty.
    expect(screen.queryByTestId('branch-name-missing')).toBeNull();
    await submit();
    expect(screen.getByTestId('branch-name-missing')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('branch-name-input'), 'Anna Nagar');
    await submit();
    expect(screen.queryByTestId('branch-name-missing')).toBeNull();
    expect(screen.getByTestId('ifsc-code-missing')).toHaveTextContent('Please enter IFSC code');
    expect(sentTo('/collectiondeposit')).toHaveLength(0);
  });

  it.each([
    ['CASH', 'deposit-tab-cash', '1250.50'],
    ['CHEQUE', 'deposit-tab-cheque', 750.5],
  ])('sends the whole %s holding unchanged, and the texts as typed', async (mode, tab, amount) => {
    await showScreen();
    // The tab is pressed first, since pressing it after the texts were entered would empty them.
    fireEvent.press(screen.getByTestId(tab));
    fillFields('  Anna Nagar ', ' HDFC0001234');
    await submit();
    const [sent] = sentTo('/collectiondeposit');
    // Comparing the JSON texts also fixes the order of the fields and the type of the amount:
    // "1250.50" stays text with its trailing zero and 750.5 stays a number. An object comparison
    // would let a changed order pass.
    expect(JSON.stringify(sent.body)).toBe(
      JSON.stringify({
        user_id: 7,
        payment_mode: mode,
        amount,
        branch_name: '  Anna Nagar ',
        ifsc_code: ' HDFC0001234',
      }),
    );
    expect(sent.headers).toEqual(expect.objectContaining({ token: 'tok-7', 'idempotency-key': expect.any(String) }));
  });

  it('ties each label to its field, and announces a failed check and the service message as alerts', async () => {
    await showScreen({ '/collectiondeposit': { status: 0, message: 'Bank closed' } });
    expect(screen.getByLabelText('Bank Branch Name *')).toBe(screen.getByTestId('branch-name-input'));
    expect(screen.getByLabelText('IFSC Code *')).toBe(screen.getByTestId('ifsc-code-input'));
    await submit();
    // `getByRole` fails when several elements match, so this also shows that a single alert is on
    // the screen at a time.
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter branch name');
    fillFields('Anna Nagar', 'HDFC0001234');
    await submit();
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Bank closed'));
  });

  it('proposes capitals for the IFSC code, and sends it as typed', async () => {
    await showScreen();
    // The property only suggests capitals to the keyboard and changes no text, which is why the
    // lower-case code below must arrive as 'hdfc0001234'.
    expect(screen.getByTestId('ifsc-code-input').props.autoCapitalize).toBe('characters');
    expect(screen.getByTestId('branch-name-input').props.autoCapitalize).not.toBe('characters');
    fillFields('Anna Nagar', 'hdfc0001234');
    await submit();
    expect(sentTo('/collectiondeposit')[0].body).toMatchObject({ ifsc_code: 'hdfc0001234' });
  });

  it('sends a holding of zero, and an IFSC code that is anything but blank', async () => {
    // A row with amount 0 counts as a holding, whereas a mode without a row is refused. The code
    // 'x' shows that no format is checked.
    await showScreen({ '/collectordashboard': dashboardReply([{ payment_mode: 'CASH', collectionamount: 0 }]) });
    fillFields('Anna Nagar', 'x');
    await submit();
    expect(sentTo('/collectiondeposit').map((request) => request.body)).toEqual([
      { user_id: 7, payment_mode: 'CASH', amount: 0, branch_name: 'Anna Nagar', ifsc_code: 'x' },
    ]);
  });

  it('ignores a second press while the deposit is in flight', async () => {
    let release: (reply: FakeAnswer) => void = () => {};
    // The promise runs its function at once, so `release` is the real resolver before the screen
    // sends anything.
    const held = new Promise<FakeAnswer>((resolve) => (release = resolve));
    await showScreen({ '/collectiondeposit': held });
    fillFields('Anna Nagar', 'HDFC0001234');
    await submit();
    await submit();
    expect(sentTo('/collectiondeposit')).toHaveLength(1);
    await act(async () => release({ status: 1, data: SLIP }));
    expect(await screen.findByTestId('deposit-success-dialog')).toBeTruthy();
    // Counted again after the reply, because a second press that was queued rather than ignored
    // would be sent only now.
    expect(sentTo('/collectiondeposit')).toHaveLength(1);
  });

  it("a lost reply and the service's own failure keep the deposit and its key; a refusal or a recorded deposit ends it", async () => {
    // Resends wait on timers, which only the test moves: each key below is one the screen sent.
    jest.useFakeTimers();
    // The first and third replies leave the outcome unknown, the second is a plain refusal and the
    // last two record a deposit. The third has status 0 like the refusal, and its message alone
    // sets it apart.
    await showScreen({
      '/collectiondeposit': inTurn(
        'transport-failure',
        { status: 0, message: 'Bank closed' },
        { status: 0, message: 'Something went wrong. Please try again.' },
        { status: 1, data: SLIP },
        { status: 1, data: SLIP },
      ),
    });
    fillFields('Anna Nagar', 'HDFC0001234');
    await submit();
    expect(await screen.findByTestId('deposit-error')).toHaveTextContent(/^No answer from the service yet/);
    await submit();
    expect(await screen.findByTestId('deposit-error')).toHaveTextContent('Bank closed');
    await submit();
    expect(await screen.findByTestId('deposit-error')).toHaveTextContent(/^No answer from the service yet/);
    await submit();
    await act(async () => fireEvent.press(await screen.findByTestId('deposit-ok')));
    await dialogGone();
    // Ok emptied the fields, so they are filled again; after the failures above the texts were
    // kept and Submit alone was enough.
    fillFields('Anna Nagar', 'HDFC0001234');
    await submit();
    await waitFor(() => expect(sentTo('/collectiondeposit')).toHaveLength(5));
    // Traced through the five sends: the lost reply keeps key 0 for send 1, the refusal gives send
    // 2 a new key, the service's failure keeps it for send 3, and the recorded deposit gives send
    // 4 a new one. A changed key after an unknown outcome could record the same deposit twice.
    const keys = sentTo('/collectiondeposit').map((request) => request.headers['idempotency-key']);
    expect(keys[0]).toEqual(expect.any(String));
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(keys[3]).toBe(keys[2]);
    expect(keys[4]).not.toBe(keys[2]);
    // Back to real timers for the tests that follow, whose dialogs close on real time.
    jest.useRealTimers();
  });

  it('a refused session is told and keeps the deposit with its key, which may be stored already', async () => {
    await showScreen({
      '/collectiondeposit': inTurn({ status: 0, message: SESSION_EXPIRED_MESSAGE }, { status: 1, data: SLIP }),
    });
    fillFields('Anna Nagar', 'HDFC0001234');
    await submit();
    expect(await screen.findByTestId('deposit-error')).toHaveTextContent(SESSION_EXPIRED_MESSAGE);
    // The unconfirmed deposits are listed by the collector's id as text, and the refused session
    // must leave exactly this one there.
    expect(await unconfirmedStore.list(String(collector.user_id))).toHaveLength(1);
    await submit();
    expect(await screen.findByTestId('deposit-success-dialog')).toBeTruthy();
    // The same key on both sends lets the service recognise the second as the deposit it may
    // already have stored.
    const [first, again] = sentTo('/collectiondeposit').map((request) => request.headers['idempotency-key']);
    expect(again).toBe(first);
  });

  // Status 0 is an answer, so its message is shown. Without a status the reply does not count as
  // an answer to the deposit, and its message gives way to the notice that none has come.
  it.each<[string, FakeAnswer, string]>([
    ['another status', { status: 0, message: 'Deposit limit reached' }, 'Deposit limit reached'],
    ['no status at all', { message: 'Deposit limit reached' }, 'No answer from the service yet'],
  ])('shows a deposit reply with %s and keeps the typed texts', async (_case, answer, shown) => {
    await showScreen({ '/collectiondeposit': answer });
    fillFields('Anna Nagar', 'HDFC0001234');
    await submit();
    // `exact: false` is needed because the second case gives only the beginning of the text shown.
    expect(await screen.findByTestId('deposit-error')).toHaveTextContent(shown, { exact: false });
    expect(screen.getByTestId('branch-name-input').props.value).toBe('Anna Nagar');
    expect(screen.getByTestId('ifsc-code-input').props.value).toBe('HDFC0001234');
    expect(screen.queryByTestId('deposit-success-dialog')).toBeNull();
  });

  it('while a deposit of the mode is unconfirmed, another one is not sent and the collector is told', async () => {
    await showScreen({ '/collectiondeposit': 'transport-failure' });
    fillFields('Anna Nagar', 'HDFC0001234');
    await submit();
    expect(await screen.findByTestId('deposit-error')).toHaveTextContent(/^No answer from the service yet/);
    // Taken before the second Submit, so that only requests made after it are looked at below.
    const sent = sentTo('/collectiondeposit').length;
    // The trailing space makes this a different body from the first, so it is not a repeat of the
    // same deposit. It must still be held back, because the mode has one unconfirmed.
    fillFields('Anna Nagar ', 'HDFC0001234');
    await submit();
    expect(screen.getByTestId('deposit-error')).toHaveTextContent(
      'A cash deposit of INR 1250.50 is still being confirmed. It is not sent again; you will be told when the service answers.',
    );
    const bodies = sentTo('/collectiondeposit')
      .slice(sent)
      .map((request) => request.body.branch_name);
    // Resends of the first deposit may or may not have happened by now, so their number is not
    // checked. What counts is that none carries 'Anna Nagar ' with the space; an empty list passes
    // too.
    expect(bodies.every((branch) => branch === 'Anna Nagar')).toBe(true);
  });
});

describe('after a deposit', () => {
  // Makes one deposit and resolves with its open dialog. The tab is pressed even for cash, which
  // adds one reload to the request counts of the tests below.
  async function deposit(replies?: Replies, tab = 'deposit-tab-cash') {
    await showScreen(replies);
    fireEvent.press(screen.getByTestId(tab));
    fillFields('Anna Nagar', 'HDFC0001234');
    await submit();
    return screen.findByTestId('deposit-success-dialog');
  }

  it('shows the dialog with Download and Ok, and holds Back and Submit while it is open', async () => {
    const dialog = await deposit();
    expect(dialog).toHaveTextContent("That's awesome Deposit successful", { exact: false });
    // The default normalizer trims text, so the trailing space that parts the two lines can only
    // be seen with one that returns the text untouched.
    expect(within(dialog).getByText("That's awesome ", { normalizer: (text) => text })).toBeTruthy();
    expect(screen.getByTestId('deposit-download')).toBeTruthy();
    expect(screen.getByTestId('deposit-submit')).toBeDisabled();
    expect(screen.getByTestId('deposit-back')).toBeDisabled();
  });

  it('offers Ok alone when the deposit reply carries an empty record', async () => {
    // The deposit is recorded, since the status is 1, but there is nothing to draw a slip from.
    await deposit({ '/collectiondeposit': { status: 1, data: {} } });
    expect(screen.queryByTestId('deposit-download')).toBeNull();
    expect(screen.getByTestId('deposit-ok')).toBeTruthy();
  });

  it('Ok closes the dialog, empties the fields and reloads the holdings and cheques', async () => {
    await deposit();
    await act(async () => fireEvent.press(screen.getByTestId('deposit-ok')));
    await dialogGone();
    expect(screen.getByTestId('branch-name-input').props.value).toBe('');
    expect(screen.getByTestId('ifsc-code-input').props.value).toBe('');
    expect(screen.getByTestId('deposit-submit')).toBeEnabled();
    // Three requests to each path: one on opening, one from the tab press in `deposit`, and one
    // from Ok.
    expect(sentTo('/collectordashboard')).toHaveLength(3);
    expect(sentTo('/bankdepositdetails')).toHaveLength(3);
  });

  it.each([
    ['deposit-tab-cash', 'Cash Deposit'],
    ['deposit-tab-cheque', 'Cheque Deposit'],
  ])('Download from %s closes the dialog at once and shares the %s slip', async (tab, title) => {
    // The printer holds its file back: the dialog must not wait for the slip.
    const printed = heldReply<Awaited<ReturnType<typeof printToFileAsync>>>();
    // Overrides the ready result from `beforeEach` for this test, so printing starts but does not
    // end until the release below.
    jest.mocked(printToFileAsync).mockReturnValue(printed.reply as ReturnType<typeof printToFileAsync>);
    await deposit(undefined, tab);
    await act(async () => fireEvent.press(screen.getByTestId('deposit-download')));
    expect(printToFileAsync).toHaveBeenCalledTimes(1);
    await dialogGone();
    expect(screen.getByTestId('branch-name-input').props.value).toBe('');
    // Sharing needs the file's address, so it has to wait for the printer although the dialog is
    // already gone and the fields are empty.
    expect(shareAsync).not.toHaveBeenCalled();
    await act(async () => printed.release({ uri: 'file:///slip.pdf', numberOfPages: 1 }));
    await waitFor(() => expect(shareAsync).toHaveBeenCalledWith('file:///slip.pdf'));
    // The title in the printed HTML is what tells a cash slip from a cheque slip here, as both are
    // drawn from the same record.
    expect(jest.mocked(printToFileAsync).mock.calls[0][0]?.html).toContain(`<title>${title}</title>`);
  });

  it.each([
    ['deposit-tab-cheque', 'deposit-tab-cash', 'Cheque Deposit'],
    ['deposit-tab-cash', 'deposit-tab-cheque', 'Cash Deposit'],
  ])(
    'a deposit from %s draws its own slip although %s was pressed while it was in flight',
    async (depositTab, laterTab, title) => {
      const slow = heldReply();
      await showScreen({ '/collectiondeposit': slow.reply });
      fireEvent.press(screen.getByTestId(depositTab));
      fillFields('Anna Nagar', 'HDFC0001234');
      await submit();
      // By the time the reply comes the screen is in the other mode, so a slip drawn from the
      // current tab would carry the wrong title. The mode has to be the one the deposit was sent
      // with.
      await act(async () => fireEvent.press(screen.getByTestId(laterTab)));
      await act(async () => slow.release({ status: 1, data: SLIP }));
      await act(async () => fireEvent.press(await screen.findByTestId('deposit-download')));
      await waitFor(() => expect(shareAsync).toHaveBeenCalledTimes(1));
      expect(jest.mocked(printToFileAsync).mock.calls[0][0]?.html).toContain(`<title>${title}</title>`);
    },
  );
});

describe('tabs and the error line', () => {
  it('a tab press empties the fields, reloads and clears the error, but leaves the field flags shown', async () => {
    // The opening load is refused and the reload after the tab press succeeds, so the error has to
    // go and must not be set again.
    await showScreen({
      '/collectordashboard': inTurn({ status: 0, message: 'Session expired' }, dashboardReply(HOLDINGS)),
    });
    expect(screen.getByTestId('deposit-error')).toHaveTextContent('Session expired');
    fireEvent.changeText(screen.getByTestId('ifsc-code-input'), 'HDFC0001234');
    await act(async () => fireEvent.press(screen.getByTestId('deposit-tab-cheque')));
    expect(screen.queryByTestId('deposit-error')).toBeNull();
    expect(screen.getByTestId('ifsc-code-input').props.value).toBe('');
    expect(sentTo('/collectordashboard')).toHaveLength(2);
    expect(sentTo('/bankdepositdetails')).toHaveLength(2);

    // The tab press emptied both fields, so this Submit stops at the branch and raises its flag.
    await submit();
    expect(screen.getByTestId('branch-name-missing')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('ifsc-code-input'), 'HDFC0001234');
    await act(async () => fireEvent.press(screen.getByTestId('deposit-tab-cash')));
    // The flag outlives the change of tab although the fields are emptied; typing in the field or
    // another Submit is what takes it away.
    expect(screen.getByTestId('branch-name-missing')).toBeTruthy();
    expect(screen.getByTestId('ifsc-code-input').props.value).toBe('');
  });

  it('keeps a message through a later successful reply, until Submit clears it before its checks', async () => {
    // The dashboard reply is held so that the cheque error comes first; only then can a later
    // success show whether it wipes the message.
    const dashboard = heldReply();
    serve({
      '/collectordashboard': dashboard.reply,
      '/bankdepositdetails': { status: 0, message: 'Cheques unavailable' },
    });
    renderBankDeposit();
    expect(await screen.findByTestId('deposit-error')).toHaveTextContent('Cheques unavailable');
    await act(async () => dashboard.release(dashboardReply(HOLDINGS)));
    expect(screen.getByTestId('deposit-holding-amount')).toHaveTextContent('INR 1250.50');
    expect(screen.getByTestId('deposit-error')).toHaveTextContent('Cheques unavailable');
    // Both fields are empty, so nothing is sent, yet the old message is gone: it is cleared before
    // the checks, not after them.
    await submit();
    expect(screen.queryByTestId('deposit-error')).toBeNull();
    expect(screen.getByTestId('branch-name-missing')).toBeTruthy();
  });

  // Unlike a deposit reply, a loading reply without a status still has its message shown: nothing
  // was to be recorded, so no outcome is left in doubt.
  it.each([
    ['/collectordashboard', 'another status', { status: 0, message: 'Session expired' }],
    ['/bankdepositdetails', 'another status', { status: 0, message: 'Cheques unavailable' }],
    ['/collectordashboard', 'no status', { message: 'Session expired' }],
    ['/bankdepositdetails', 'no status', { message: 'Cheques unavailable' }],
  ])('a %s reply with %s puts its message in the error line', async (path, _case, answer) => {
    serve({ [path]: answer });
    renderBankDeposit();
    expect(await screen.findByTestId('deposit-error')).toHaveTextContent(answer.message);
  });
});

describe('a deposit reply after the screen was left', () => {
  // Leaves the screen between sending and answering. The reply is released only once the dashboard
  // stub is drawn, otherwise the dialog could still open on the deposit screen.
  async function depositThenLeave(tab: string, answer: FakeAnswer) {
    const slow = heldReply();
    const { navigation } = await showScreen({ '/collectiondeposit': slow.reply });
    fireEvent.press(screen.getByTestId(tab));
    fillFields('Anna Nagar', 'HDFC0001234');
    await submit();
    fireEvent.press(screen.getByTestId('deposit-back'));
    expect(await screen.findByTestId('stub-Dashboard')).toBeTruthy();
    await act(async () => slow.release(answer));
    return { navigation };
  }

  // The amounts told are the holdings sent, brought to two decimals: '1250.50' stays as it is and
  // 750.5 becomes 750.50.
  it.each([
    ['deposit-tab-cash', 'Cash deposit of INR 1250.50 recorded'],
    ['deposit-tab-cheque', 'Cheque deposit of INR 750.50 recorded'],
  ])('from %s is told as "%s", opens no dialog, and the screen is found ready again', async (tab, told) => {
    const { navigation } = await depositThenLeave(tab, { status: 1, data: SLIP });
    expect(await screen.findByText(told)).toBeTruthy();
    expect(screen.queryByTestId('deposit-success-dialog')).toBeNull();
    act(() => navigation.goBack());
    await waitFor(() => expect(screen.getByTestId('deposit-submit')).toBeEnabled());
    expect(screen.getByTestId('deposit-back')).toBeEnabled();
    // The fields are empty although no Ok was pressed, so a deposit recorded late clears them by
    // itself.
    expect(screen.getByTestId('branch-name-input').props.value).toBe('');
    expect(screen.queryByTestId('deposit-success-dialog')).toBeNull();
  });

  it('tells a refusal wherever the collector is', async () => {
    await depositThenLeave('deposit-tab-cash', { status: 0, message: 'Bank closed' });
    expect(await screen.findByText('The cash deposit of INR 1250.50 was not recorded: Bank closed')).toBeTruthy();
  });

  it('offers the slip of a deposit told late', async () => {
    await depositThenLeave('deposit-tab-cheque', { status: 1, data: SLIP });
    await screen.findByText('Cheque deposit of INR 750.50 recorded');
    // Download is found by its text, since it belongs to the notice shown over the dashboard and
    // not to the dialog.
    await act(async () => fireEvent.press(screen.getByText('Download')));
    await waitFor(() => expect(printToFileAsync).toHaveBeenCalledTimes(1));
  });

  it('refreshes the holdings of the dashboard now shown', async () => {
    const slow = heldReply();
    // The two full replies are meant for the deposit screen and for the dashboard opened by Back.
    // Later requests get a reply without a CASH row, so INR 00.00 can appear only after one more
    // load.
    const dashboards = [dashboardReply(HOLDINGS), dashboardReply(HOLDINGS)];
    serve({
      '/collectordashboard': () =>
        dashboards.shift() ?? dashboardReply([{ payment_mode: 'CHEQUE', collectionamount: 750.5 }]),
      '/collectiondeposit': slow.reply,
    });
    // Needs the real dashboard, not a stub, so the whole app is drawn with the drawer opened at
    // its third section.
    renderApp({ index: 2, routes: [{ name: 'Dashboard' }, { name: 'CollectDonation' }, { name: 'BankDeposit' }] });
    await waitFor(() => expect(screen.getByTestId('deposit-holding-amount')).toHaveTextContent('INR 1250.50'));
    fillFields('Anna Nagar', 'HDFC0001234');
    await submit();
    fireEvent.press(screen.getByTestId('deposit-back'));
    await waitFor(() => expect(screen.getByTestId('cash-holding-amount')).toHaveTextContent('INR 1250.50'));
    await act(async () => slow.release({ status: 1, data: SLIP }));
    expect(await screen.findByText('Cash deposit of INR 1250.50 recorded')).toBeTruthy();
    // Nobody touches the dashboard after the release, so the change from INR 1250.50 to INR 00.00
    // shows that the recorded deposit itself caused the reload.
    await waitFor(() => expect(screen.getByTestId('cash-holding-amount')).toHaveTextContent('INR 00.00'));
    expect(screen.queryByTestId('deposit-success-dialog')).toBeNull();
  });
});
