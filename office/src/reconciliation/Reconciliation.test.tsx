import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AdminContext, Notification, type AuthProvider } from 'react-admin';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type {
  OfficeDeposit,
  ReconciliationConfirm,
  ReconciliationMatch,
  ReconciliationProposal,
  StatementCredit,
} from '@varnel/protocol';

import { officeDataProvider } from '../dataProvider';
import Reconciliation from './Reconciliation';

// Unmounting keeps the next test's label queries from meeting two pages at once, and unstubbing
// gives back the real XMLHttpRequest and fetch.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The role decides access by itself: canAccess ignores the resource and action asked for and
 * refuses only 'viewer'.
 */
const signedInAs = (role: string): AuthProvider => ({
  login: async () => undefined,
  logout: async () => undefined,
  checkAuth: async () => undefined,
  checkError: async () => undefined,
  getPermissions: async () => role,
  canAccess: async () => role !== 'viewer',
});

/**
 * Notification is rendered beside the page because react-admin's notify only queues a message.
 * Without it the tests could not find texts such as '2 deposits confirmed as credited'.
 */
function renderAs(role: string) {
  render(
    <AdminContext dataProvider={officeDataProvider()} authProvider={signedInAs(role)}>
      <Reconciliation />
      <Notification />
    </AdminContext>,
  );
}

/**
 * The rows matter only to the reading in the browser. The pairs that come back are those of
 * answer, whatever this file holds.
 */
const statement = () =>
  new File(
    ['Txn Date,Description,Ref No./Cheque No.,Debit,Credit,Balance\n05/03/2025,BY CASH VD1,C1,,1500.00,9\n'],
    'statement.csv',
    { type: 'text/csv' },
  );

// A page of react-admin takes seconds to render under jsdom on a busy machine.
const SLOW = { timeout: 30_000 };

/**
 * Each select on the page has the role combobox, so the search is narrowed to the form control
 * around the label.
 */
const chosen = (label: string) => within(screen.getByText(label).closest('.MuiFormControl-root') as HTMLElement);

/**
 * The input is awaited because the page draws nothing until the access check has answered.
 */
async function chooseFile(file: File) {
  fireEvent.change(await screen.findByLabelText('Statement file'), { target: { files: [file] } });
}

describe('the reconciliation page', SLOW, () => {
  it('reads the chosen statement and proposes its columns and date format', async () => {
    renderAs('treasurer');
    await chooseFile(statement());
    // The file is read asynchronously. This button is drawn together with the column selects, so
    // once it is there they can be queried without waiting.
    await screen.findByRole('button', { name: 'Propose matches' });
    expect(chosen('Date column').getByRole('combobox').textContent).toBe('Txn Date');
    expect(chosen('Description column').getByRole('combobox').textContent).toBe('Description');
    expect(chosen('Credit column').getByRole('combobox').textContent).toBe('Credit');
    expect(chosen('Reference column').getByRole('combobox').textContent).toBe('Ref No./Cheque No.');
    // 05/03/2025 could be 5 March or May 3; the day-first reading is expected to win.
    expect(chosen('Date format').getByRole('combobox').textContent).toBe('DD/MM/YYYY');
    expect(screen.getByText('Headings on line 1.')).toBeTruthy();
  });

  it("finds the headings under a bank's own lines and sends their line; another line can be chosen from the first ones", async () => {
    renderAs('treasurer');
    await chooseFile(
      new File(
        [
          'Account Statement\nAccount No :,50100123456789\n\n',
          'Txn Date,Description,Ref No./Cheque No.,Debit,Credit,Balance\n',
          '05-03-2025,BY CASH VD1,C1,,1500.00,9\nTotal,,,,1500.00,\n',
        ],
        'bank.csv',
      ),
    );
    await screen.findByText('Headings on line 4; the 2 lines before them are skipped.');
    expect(chosen('Date column').getByRole('combobox').textContent).toBe('Txn Date');
    expect(chosen('Date format').getByRole('combobox').textContent).toBe('DD-MM-YYYY');
    fireEvent.click(screen.getByRole('button', { name: 'Propose matches' }));
    await waitFor(() => expect(sentForms).toHaveLength(1));
    // FormData holds text, hence '4' and not the number 4.
    expect(sentForms[0].get('heading_line')).toBe('4');
    expect(sentForms[0].get('date_column')).toBe('Txn Date');

    fireEvent.click(screen.getByRole('button', { name: 'Choose the heading line' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Headings on line 2' }));
    await screen.findByText('Headings on line 2; the line before them is skipped.');
    // the columns offered are the cells of that line
    const dateColumn = await waitFor(() => chosen('Date column').getByRole('combobox'));
    // A Material UI select opens on mouse down, not on click, and its listbox is drawn outside the
    // form control, which is why the options are looked up from the whole screen.
    fireEvent.mouseDown(dateColumn);
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    // Options without text are left out of the comparison; the others keep the order of the cells.
    expect(options.map((option) => option.textContent).filter(Boolean)).toEqual(['Account No :', '50100123456789']);
  });

  it('asks for the heading line when no line names a date and an amount column', async () => {
    renderAs('treasurer');
    await chooseFile(new File(['Exported\nWhen,What,Paid in\n05/03/2025,x,1\n'], 'own.csv'));
    await screen.findByText(/No line among the first names a date and an amount column/);
    fireEvent.click(screen.getByRole('button', { name: 'Choose the heading line' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Headings on line 2' }));
    await screen.findByText('Headings on line 2; the line before them is skipped.');
  });

  // The empty parts make a file of zero bytes. The PDF has to be told by its first bytes, because
  // its name ends in .csv like that of a statement.
  it.each([
    ['an empty file', [], 'empty.csv: the file is empty.'],
    [
      'a PDF renamed .csv',
      ['%PDF-1.4\n1 0 obj\n'],
      'pdf.csv: the file is a PDF document, not CSV; download the statement from the bank as CSV and upload that.',
    ],
  ])('says plainly why %s is no statement, and offers no columns', async (_what, parts, message) => {
    renderAs('treasurer');
    // The page puts the file's name before the problem, so the name is taken from the expected
    // message: 'empty.csv' is what stands before its first colon.
    await chooseFile(new File(parts, message.split(':')[0]));
    await screen.findByText(message);
    expect(screen.queryByText('Date column')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Propose matches' })).toBeNull();
  });

  it('is not offered to a viewer', async () => {
    renderAs('viewer');
    // The refusal is awaited first. While the access check is pending the page is blank, and a
    // missing file input would prove nothing.
    expect(await screen.findByText('Reconciliation is for the treasurer and the administrator.')).toBeTruthy();
    expect(screen.queryByLabelText('Statement file')).toBeNull();
  });
});

const match = (id: number, reference: string, description: string): ReconciliationMatch => ({
  line: id - 99,
  date: '2025-03-05',
  amount: '1500.00',
  description,
  reference,
  deposit_id: id,
  deposit_no: `VD20250305000${id}`,
});
/**
 * 158 characters after trimming, well past the 100 that a bank reference may take.
 */
const LONG_NARRATION = `BY CLG ${'KORAMANGALA BRANCH COUNTER COLLECTION '.repeat(4)}`.trim();
/**
 * The counts add up: one heading line and three transactions make the four lines read. A test that
 * changes one has to keep the sum.
 */
const READING = {
  heading_line: 1,
  lines_read: 4,
  lines_before: 0,
  transactions: 3,
  credits: 3,
  lines_skipped: 0,
  skipped: [],
};
/**
 * The three pairs cover the three sources of a bank reference: 101 has one of its own, 102 has
 * only a description, and 103 has neither, so it must be typed.
 */
const PROPOSAL: ReconciliationProposal = {
  statement: READING,
  matches: [match(101, 'CSH77001', 'BY CASH VD20250305000101'), match(102, '', LONG_NARRATION), match(103, '', '')],
  ambiguous: [],
  near_misses: [],
  recorded_credits: [],
  unmatched_credits: [],
  unmatched_deposits: [],
  totals: {
    near_misses: { count: 0, amount: '0.00' },
    recorded_credits: { count: 0, amount: '0.00' },
    unmatched_credits: { count: 0, amount: '0.00' },
  },
};

/** The office service as the page's two requests meet it: the upload (XHR, held until answered) and the confirm. */
let pendingUploads: (() => void)[];
/**
 * Keeps every form sent, also after its upload was answered, whereas pendingUploads loses each
 * entry as it is answered.
 */
let sentForms: FormData[];
/**
 * Read when an upload is answered, not when it is sent.
 */
let answer: ReconciliationProposal;
let confirms: ReconciliationConfirm[];

/**
 * Never answers by itself: send only queues a function that plays the service's reply, so a test
 * can look at the page while the upload is on its way.
 */
class StatementUpload {
  status = 0;
  responseText = '';
  upload = {};
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  open() {}
  setRequestHeader() {}
  send(form: FormData) {
    sentForms.push(form);
    // The arrow function keeps this, so each queued entry answers its own request. Status and text
    // are set before onload is called, so that the handler finds them in place.
    pendingUploads.push(() => {
      this.status = 200;
      this.responseText = JSON.stringify(answer);
      this.onload?.();
    });
  }
}

beforeEach(() => {
  pendingUploads = [];
  sentForms = [];
  answer = PROPOSAL;
  confirms = [];
  vi.stubGlobal('XMLHttpRequest', StatementUpload);
  // Confirms each pair it is sent, so the number in the page's notification follows from the pairs
  // in the request.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body)) as ReconciliationConfirm;
      confirms.push(body);
      return Response.json({ confirmed: body.pairs.map((pair) => ({ id: pair.deposit_id, status: 'credited' })) });
    }),
  );
});

/**
 * Submitting a form validates asynchronously, so the upload may start some time after the click
 * and is waited for. The oldest upload is answered first, and act lets the page take in the reply
 * before the test goes on.
 */
async function answerUpload() {
  await waitFor(() => expect(pendingUploads.length).toBeGreaterThan(0));
  await act(async () => pendingUploads.shift()!());
}

/**
 * Needs the column form on the page already. The heading is matched by its beginning because the
 * number of matches after it differs between tests.
 */
async function proposeAgain() {
  fireEvent.click(screen.getByRole('button', { name: 'Propose matches' }));
  await answerUpload();
  await screen.findByText(/^3\. Proposed matches/);
}

/**
 * Goes from a blank screen to step 3. A test with its own answer has to assign it before calling
 * this.
 */
async function propose() {
  renderAs('treasurer');
  await chooseFile(statement());
  await screen.findByRole('button', { name: 'Propose matches' });
  await proposeAgain();
}

const choose = (depositId: number) => fireEvent.click(screen.getByLabelText(`Confirm VD20250305000${depositId}`));
const referenceBox = (depositId: number) =>
  screen.getByLabelText(`Bank reference of VD20250305000${depositId}`) as HTMLInputElement;
/**
 * The number is part of the button's name, so this also checks the page's count of chosen pairs:
 * with another count the button is not found and the test fails.
 */
const confirmChosen = (count: number) =>
  fireEvent.click(screen.getByRole('button', { name: `Confirm chosen (${count})` }));

describe('confirming the proposed pairs', SLOW, () => {
  it("sends the bank reference shown beside each pair: the line's reference, else its description cut to 100 characters", async () => {
    await propose();
    // With a shorter text the cut would go untested. Here it falls inside the third 'BRANCH', so
    // trimming spaces at the end could not change the result.
    expect(LONG_NARRATION.length).toBeGreaterThan(100);
    expect(referenceBox(101).value).toBe('CSH77001');
    expect(referenceBox(102).value).toBe(LONG_NARRATION.slice(0, 100));
    choose(101);
    choose(102);
    confirmChosen(2);
    await screen.findByText('2 deposits confirmed as credited');
    // Both pairs are expected in one request, not in one request each.
    expect(confirms).toEqual([
      {
        pairs: [
          { deposit_id: 101, bank_date: '2025-03-05', bank_reference: 'CSH77001' },
          { deposit_id: 102, bank_date: '2025-03-05', bank_reference: LONG_NARRATION.slice(0, 100) },
        ],
      },
    ]);
  });

  it('asks for the reference of a line that has none and sends nothing until it is typed', async () => {
    await propose();
    choose(103);
    confirmChosen(1);
    await screen.findByText('Give the bank reference of VD20250305000103 to confirm it.');
    // Checked only after the message has appeared, when the page has dealt with the click.
    expect(confirms).toEqual([]);
    fireEvent.change(referenceBox(103), { target: { value: 'UTR998877' } });
    confirmChosen(1);
    await screen.findByText('1 deposits confirmed as credited');
    // The list holds a single request, so the refused first attempt left no trace.
    expect(confirms).toEqual([{ pairs: [{ deposit_id: 103, bank_date: '2025-03-05', bank_reference: 'UTR998877' }] }]);
  });

  it('leaves the pairs not chosen on the page, with their references as typed', async () => {
    await propose();
    // Typed before another pair is confirmed, to show that the typed text outlives the change of
    // the proposal that follows a confirm.
    fireEvent.change(referenceBox(103), { target: { value: 'UTR998877' } });
    choose(101);
    confirmChosen(1);
    await screen.findByText('1 deposits confirmed as credited');
    // Three pairs less the one confirmed.
    expect(screen.getByText('3. Proposed matches (2): choose the ones to confirm')).toBeTruthy();
    expect(screen.queryByLabelText('Confirm VD20250305000101')).toBeNull();
    expect(referenceBox(102).value).toBe(LONG_NARRATION.slice(0, 100));
    expect(referenceBox(103).value).toBe('UTR998877');
  });

  // The first proposal is fully answered inside propose, so the queue is empty again before the
  // clicks that count.
  it('sends one upload however often the statement is proposed while one is on its way', async () => {
    await propose();
    fireEvent.click(screen.getByRole('button', { name: 'Propose matches' }));
    // The second upload must be on its way before the further clicks; otherwise they would not
    // test the guard against a second one.
    await waitFor(() => expect(pendingUploads).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Propose matches' }));
    fireEvent.click(screen.getByRole('button', { name: 'Propose matches' }));
    await answerUpload();
    await screen.findByLabelText('Confirm VD20250305000101');
    // Three clicks made one upload, and that one has been answered.
    expect(pendingUploads).toHaveLength(0);
  });

  it('offers none of an earlier proposal while the statement is proposed again, and none is chosen after', async () => {
    await propose();
    choose(101);
    fireEvent.click(screen.getByRole('button', { name: 'Propose matches' }));
    // The upload is still held here, so the pair disappears because the page clears the old
    // proposal, not because a new one replaced it.
    await waitFor(() => expect(screen.queryByLabelText('Confirm VD20250305000101')).toBeNull());
    await answerUpload();
    // The same answer brings the same pair back, yet its earlier tick must not come with it.
    expect((screen.getByLabelText('Confirm VD20250305000101') as HTMLInputElement).checked).toBe(false);
    expect(screen.getByRole('button', { name: 'Confirm chosen (0)' })).toBeTruthy();
  });
});

/**
 * A deposit still waiting for its credit, so its bank fields are null. The day is when it was
 * made, in Indian time; the credits in these tests are dated a day or more later.
 */
const deposit = (id: number, amount: string, day: string): OfficeDeposit => ({
  id,
  deposit_no: `VD20250305000${id}`,
  created_at: `${day}T11:00:00+05:30`,
  collector_id: 3,
  collector_name: 'Asha Rao',
  collector_unique_id: 'C-3',
  mode: 'cash',
  amount,
  count: 1,
  branch_name: 'Koramangala',
  ifsc_code: 'HDFC0000001',
  bank_name: 'HDFC Bank',
  account_no: '50100012345678',
  status: 'unconfirmed',
  bank_date: null,
  bank_reference: null,
  status_note: null,
  status_changed_at: null,
});
/**
 * The description names no deposit, so a test that needs one named there overrides it.
 */
const credit = (line: number, amount: string, date: string, reference: string): StatementCredit => ({
  line,
  date,
  amount,
  description: 'BY CASH',
  reference,
});

describe('choosing where the service would not', SLOW, () => {
  // Lines 7 and 8 both fit deposit 201; line 9 fits deposits 202 and 203.
  const twins = [credit(7, '5000.00', '2025-03-06', 'R7'), credit(8, '5000.00', '2025-03-07', 'R8')];
  // The same credit stands under two deposits, so ticking it for one has to take it from the
  // other.
  const shared = credit(9, '2500.00', '2025-03-08', 'R9');
  const AMBIGUOUS: ReconciliationProposal = {
    ...PROPOSAL,
    matches: [],
    ambiguous: [
      { deposit: deposit(201, '5000.00', '2025-03-05'), credits: twins, credit_count: 2 },
      { deposit: deposit(202, '2500.00', '2025-03-05'), credits: [shared], credit_count: 1 },
      { deposit: deposit(203, '2500.00', '2025-03-06'), credits: [shared], credit_count: 1 },
    ],
  };
  // The label names the line as well as the deposit, because an ambiguous deposit has one box for
  // each line that fits it.
  const box = (depositId: number, line: number) =>
    screen.getByLabelText(`Confirm VD20250305000${depositId} with line ${line}`) as HTMLInputElement;

  it('shows each deposit with every line that fits it, proposes none, and confirms the line chosen', async () => {
    answer = AMBIGUOUS;
    await propose();
    expect(screen.getByText('Ambiguous (3): choose the line that paid each deposit')).toBeTruthy();
    // Even deposits 202 and 203, which have a single line each, start unticked, since that line
    // can pay only one of them.
    expect([box(201, 7), box(201, 8), box(202, 9), box(203, 9)].map((b) => b.checked)).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(screen.getByRole('button', { name: 'Confirm chosen (0)' })).toBeTruthy();

    // one line for a deposit: choosing the other takes its place
    fireEvent.click(box(201, 7));
    fireEvent.click(box(201, 8));
    // one deposit for a line: choosing it for another deposit moves it
    fireEvent.click(box(202, 9));
    fireEvent.click(box(203, 9));
    expect([box(201, 7), box(201, 8), box(202, 9), box(203, 9)].map((b) => b.checked)).toEqual([
      false,
      true,
      false,
      true,
    ]);
    confirmChosen(2);
    await screen.findByText('2 deposits confirmed as credited');
    expect(confirms).toEqual([
      {
        pairs: [
          { deposit_id: 201, bank_date: '2025-03-07', bank_reference: 'R8' },
          { deposit_id: 203, bank_date: '2025-03-08', bank_reference: 'R9' },
        ],
      },
    ]);
    // the chosen lines now stand as recorded; the twin and the deposit left without a line are told as such
    expect(screen.queryByText(/^Ambiguous/)).toBeNull();
    const recorded = within(screen.getByText('Already recorded (2)').parentElement as HTMLElement);
    expect(recorded.getByText('VD20250305000201')).toBeTruthy();
    expect(recorded.getByText('VD20250305000203')).toBeTruthy();
    expect(screen.getByText('Credits without a deposit (1)')).toBeTruthy();
    expect(screen.getByText('Deposits without a credit (1)')).toBeTruthy();
  });

  it('shows a near miss beside its deposit with why it was not proposed, to confirm by hand', async () => {
    // Deposit 301 is named in the credit and the amounts agree, but twelve days lie between them.
    // For 302 the difference is the credit less the deposit: 4990.00 - 5000.00 = -10.00.
    answer = {
      ...PROPOSAL,
      matches: [],
      near_misses: [
        {
          deposit: deposit(301, '1500.00', '2025-02-20'),
          credit: { ...credit(4, '1500.00', '2025-03-04', ''), description: 'CASH DEP VD20250305000301' },
          names_deposit: true,
          outside_window: true,
          amount_difference: '0.00',
        },
        {
          deposit: deposit(302, '5000.00', '2025-03-01'),
          credit: credit(5, '4990.00', '2025-03-02', 'R5'),
          names_deposit: false,
          outside_window: false,
          amount_difference: '-10.00',
        },
      ],
      recorded_credits: [{ ...credit(6, '777.00', '2025-03-02', 'R6'), deposit_id: 9, deposit_no: 'VD20250301000009' }],
      unmatched_credits: [credit(10, '250.00', '2025-03-02', 'U10')],
      // the service names the first lines of a long list and sums the whole
      totals: {
        near_misses: { count: 2, amount: '6490.00' },
        recorded_credits: { count: 1, amount: '777.00' },
        unmatched_credits: { count: 1204, amount: '310000.00' },
      },
    };
    await propose();
    expect(screen.getByText('Near misses (2): not proposed; confirm by hand or leave')).toBeTruthy();
    expect(screen.getByText('outside the window')).toBeTruthy();
    // The difference is shown without its sign.
    expect(screen.getByText('amount differs by ₹10.00')).toBeTruthy();
    expect(
      within(screen.getByText('Already recorded (1)').parentElement as HTMLElement).getByText('VD20250301000009'),
    ).toBeTruthy();
    // The heading takes count and sum from totals, since only one of the 1,204 credits is in the
    // list. Amounts are grouped the Indian way: 3,10,000.00.
    expect(screen.getByText('Credits without a deposit (1,204, ₹3,10,000.00 in all; the first 1 shown)')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Confirm VD20250305000301 with line 4'));
    confirmChosen(1);
    await screen.findByText('1 deposits confirmed as credited');
    expect(confirms).toEqual([
      { pairs: [{ deposit_id: 301, bank_date: '2025-03-04', bank_reference: 'CASH DEP VD20250305000301' }] },
    ]);
    expect(screen.getByText('Near misses (1): not proposed; confirm by hand or leave')).toBeTruthy();
  });

  it('tells how the statement was read, and that it holds no credits', async () => {
    // 1 heading line, 22 transactions and 7 skipped lines make the 30 lines read.
    answer = {
      ...PROPOSAL,
      statement: {
        ...READING,
        heading_line: 5,
        lines_read: 30,
        lines_before: 4,
        transactions: 22,
        credits: 0,
        lines_skipped: 7,
        skipped: [{ line: 32, text: 'Total, , , 1200.00' }],
      },
      matches: [],
    };
    await propose();
    expect(
      screen.getByText('Read 30 lines: the headings on line 5, 22 transactions (0 credits); 7 lines skipped.'),
    ).toBeTruthy();
    expect(screen.getByText('Skipped under the headings: line 32 (Total, , , 1200.00) and 2 more.')).toBeTruthy();
    expect(screen.getByText('The statement holds no credits: nothing to match.')).toBeTruthy();
  });
});
