/*
 * Drives the reconciliation page through the rendered DOM, from choosing a statement file to the
 * body of the confirm request. The page uses the real office data provider, while a stubbed
 * XMLHttpRequest and a stubbed fetch stand where the service would answer. An upload waits in
 * pendingUploads until the test answers it, so the page can be looked at while a request is still
 * on its way. Confirm bodies gather in confirms, and both lists start empty in each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AdminContext, Notification, type AuthProvider } from 'react-admin';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ReconciliationConfirm, ReconciliationMatch, ReconciliationProposal } from '@varnel/protocol';

import { officeDataProvider } from '../dataProvider';
import Reconciliation from './Reconciliation';

// Unmounts the page and puts the real globals back, so a later test neither finds a label twice
// nor meets an earlier test's stubs.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * canAccess looks at the role alone and ignores the resource and action asked about: a viewer is
 * refused everything, and another role is allowed everything.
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
 * Notification is mounted beside the page because the tests read the messages sent through notify,
 * which would otherwise not appear in the DOM.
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
 * The file's text feeds only the guesses of columns and date format. The matches come from
 * PROPOSAL whatever the file holds.
 */
const statement = () =>
  new File(
    ['Txn Date,Description,Ref No./Cheque No.,Debit,Credit,Balance\n05/03/2025,BY CASH VD1,C1,,1500.00,9\n'],
    'statement.csv',
    { type: 'text/csv' },
  );

// A page of react-admin takes seconds to render under jsdom on a busy machine.
const SLOW = { timeout: 30_000 };

describe('the reconciliation page', SLOW, () => {
  it('reads the chosen statement and proposes its columns and date format', async () => {
    renderAs('treasurer');
    fireEvent.change(await screen.findByLabelText('Statement file'), { target: { files: [statement()] } });
    await screen.findByRole('button', { name: 'Propose matches' });
    // The label text and its combobox sit side by side inside one form control, so the search
    // climbs from the label to that control and looks only within it.
    const chosen = (label: string) => within(screen.getByText(label).closest('.MuiFormControl-root') as HTMLElement);
    expect(chosen('Date column').getByRole('combobox').textContent).toBe('Txn Date');
    expect(chosen('Description column').getByRole('combobox').textContent).toBe('Description');
    expect(chosen('Credit column').getByRole('combobox').textContent).toBe('Credit');
    expect(chosen('Reference column').getByRole('combobox').textContent).toBe('Ref No./Cheque No.');
    expect(chosen('Date format').getByRole('combobox').textContent).toBe('DD/MM/YYYY');
  });

  it('is not offered to a viewer', async () => {
    renderAs('viewer');
    // The message is awaited first. The page draws nothing while access is being checked, so
    // looking for the missing file input any sooner would prove nothing.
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
 * 158 characters long after the trim, so a cut at 100 falls inside a word and not on a space.
 */
const LONG_NARRATION = `BY CLG ${'KORAMANGALA BRANCH COUNTER COLLECTION '.repeat(4)}`.trim();
/**
 * One pair for each source of a bank reference: 101 has its own, 102 has only a description, and
 * 103 has neither and must be typed.
 */
const PROPOSAL: ReconciliationProposal = {
  matches: [match(101, 'CSH77001', 'BY CASH VD20250305000101'), match(102, '', LONG_NARRATION), match(103, '', '')],
  unmatched_credits: [],
  unmatched_deposits: [],
};

/** The office service as the page's two requests meet it: the upload (XHR, held until answered) and the confirm. */
let pendingUploads: (() => void)[];
let confirms: ReconciliationConfirm[];

/**
 * send parks its answer instead of giving it. When the answer runs, status and responseText are
 * filled in before onload is called, so the handler finds a finished reply.
 */
class StatementUpload {
  status = 0;
  responseText = '';
  upload = {};
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  open() {}
  setRequestHeader() {}
  send() {
    pendingUploads.push(() => {
      this.status = 200;
      this.responseText = JSON.stringify(PROPOSAL);
      this.onload?.();
    });
  }
}

beforeEach(() => {
  pendingUploads = [];
  confirms = [];
  vi.stubGlobal('XMLHttpRequest', StatementUpload);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      // Each fetch is taken for a confirm, so its body must be JSON with pairs. The reply credits
      // exactly the deposits sent, which is why the page then drops those rows.
      const body = JSON.parse(String(init.body)) as ReconciliationConfirm;
      confirms.push(body);
      return Response.json({ confirmed: body.pairs.map((pair) => ({ id: pair.deposit_id, status: 'credited' })) });
    }),
  );
});

/**
 * The form validates before it submits, so the click returns before the upload is sent; hence the
 * wait. The oldest upload is answered first, inside act so that the state changes it causes are
 * applied.
 */
async function answerUpload() {
  await waitFor(() => expect(pendingUploads.length).toBeGreaterThan(0));
  await act(async () => pendingUploads.shift()!());
}

/**
 * Needs a statement already chosen, since the button belongs to its form. The heading is matched
 * without its count, so any number of pairs will do.
 */
async function proposeAgain() {
  fireEvent.click(screen.getByRole('button', { name: 'Propose matches' }));
  await answerUpload();
  await screen.findByText(/^3\. Proposed matches/);
}

async function propose() {
  renderAs('treasurer');
  fireEvent.change(await screen.findByLabelText('Statement file'), { target: { files: [statement()] } });
  await screen.findByRole('button', { name: 'Propose matches' });
  await proposeAgain();
}

const choose = (depositId: number) => fireEvent.click(screen.getByLabelText(`Confirm VD20250305000${depositId}`));
const referenceBox = (depositId: number) =>
  screen.getByLabelText(`Bank reference of VD20250305000${depositId}`) as HTMLInputElement;
/**
 * The count is part of the button's name, so the lookup fails unless exactly that many pairs are
 * chosen.
 */
const confirmChosen = (count: number) =>
  fireEvent.click(screen.getByRole('button', { name: `Confirm chosen (${count})` }));

describe('confirming the proposed pairs', SLOW, () => {
  it("sends the bank reference shown beside each pair: the line's reference, else its description cut to 100 characters", async () => {
    await propose();
    expect(LONG_NARRATION.length).toBeGreaterThan(100);
    expect(referenceBox(101).value).toBe('CSH77001');
    expect(referenceBox(102).value).toBe(LONG_NARRATION.slice(0, 100));
    choose(101);
    choose(102);
    confirmChosen(2);
    await screen.findByText('2 deposits confirmed as credited');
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
    // Checked after the message has appeared, when the click has run its course, so an empty list
    // means that it posted nothing.
    expect(confirms).toEqual([]);
    fireEvent.change(referenceBox(103), { target: { value: 'UTR998877' } });
    confirmChosen(1);
    await screen.findByText('1 deposits confirmed as credited');
    expect(confirms).toEqual([{ pairs: [{ deposit_id: 103, bank_date: '2025-03-05', bank_reference: 'UTR998877' }] }]);
  });

  it('leaves the pairs not chosen on the page, with their references as typed', async () => {
    await propose();
    fireEvent.change(referenceBox(103), { target: { value: 'UTR998877' } });
    choose(101);
    confirmChosen(1);
    await screen.findByText('1 deposits confirmed as credited');
    // Three pairs less the confirmed one leaves two. The typed reference of 103 must outlive that
    // redraw.
    expect(screen.getByText('3. Proposed matches (2): choose the ones to confirm')).toBeTruthy();
    expect(screen.queryByLabelText('Confirm VD20250305000101')).toBeNull();
    expect(referenceBox(102).value).toBe(LONG_NARRATION.slice(0, 100));
    expect(referenceBox(103).value).toBe('UTR998877');
  });

  it('sends one upload however often the statement is proposed while one is on its way', async () => {
    await propose();
    fireEvent.click(screen.getByRole('button', { name: 'Propose matches' }));
    // The first upload has to be on its way before the extra clicks, or they would not test the
    // guard.
    await waitFor(() => expect(pendingUploads).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Propose matches' }));
    fireEvent.click(screen.getByRole('button', { name: 'Propose matches' }));
    await answerUpload();
    await screen.findByLabelText('Confirm VD20250305000101');
    // Answering took one upload off the list, so a second one would still be there.
    expect(pendingUploads).toHaveLength(0);
  });

  it('offers none of an earlier proposal while the statement is proposed again, and none is chosen after', async () => {
    await propose();
    choose(101);
    fireEvent.click(screen.getByRole('button', { name: 'Propose matches' }));
    await waitFor(() => expect(screen.queryByLabelText('Confirm VD20250305000101')).toBeNull());
    await answerUpload();
    // The second proposal brings back the same deposit ids, so a choice kept from the first would
    // show here as a ticked box.
    expect((screen.getByLabelText('Confirm VD20250305000101') as HTMLInputElement).checked).toBe(false);
    expect(screen.getByRole('button', { name: 'Confirm chosen (0)' })).toBeTruthy();
  });
});
