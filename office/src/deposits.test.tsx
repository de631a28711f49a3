/*
 * Renders the deposit page in a full react-admin app over a stubbed `fetch` and drives its confirm
 * dialog by clicks and typing. The stub plays the office service: a read returns `stored`, while a
 * confirm is noted in `confirms` and left waiting until a test takes its resolver from `answers`.
 * A test therefore changes `stored` before it answers, so that a read made after the answer finds
 * the new state.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Admin, Resource } from 'react-admin';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { OfficeDepositDetail } from '@varnel/protocol';

import { officeDataProvider } from './dataProvider';
import { DepositShow } from './deposits';

const DEPOSIT: OfficeDepositDetail = {
  id: 7,
  deposit_no: 'VD20250305000007',
  created_at: '2025-03-05T11:00:00+05:30',
  collector_id: 3,
  collector_name: 'Asha Rao',
  collector_unique_id: 'C-3',
  mode: 'cash',
  amount: '1500.00',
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
  donations: [],
  slip: {},
};

/** The office service holding one deposit; each confirm waits until the test answers it. */
let stored: OfficeDepositDetail;
/**
 * Parsed bodies in order of arrival, so a repeated press that got through would show as a second
 * entry.
 */
let confirms: unknown[];
let answers: ((reply: Response) => void)[];

beforeEach(() => {
  stored = DEPOSIT;
  confirms = [];
  answers = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      if (url === '/office/api/v1/deposits/7') return Response.json(stored);
      if (url === '/office/api/v1/deposits/7/confirm' && init.method === 'POST') {
        confirms.push(JSON.parse(String(init.body)));
        // Pending until a test calls the kept resolver, which leaves time to press the button
        // again while the request is in flight.
        return new Promise<Response>((resolve) => answers.push(resolve));
      }
      return Response.json({ error: 'Not found.' }, { status: 404 });
    }),
  );
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function showDeposit() {
  // react-admin's own router reads the page from the address's hash.
  window.history.replaceState(null, '', '/#/deposits/7/show');
  render(
    <Admin dataProvider={officeDataProvider()}>
      <Resource name="deposits" show={DepositShow} />
    </Admin>,
  );
}

/**
 * Leaves the dialog filled but not sent. The button it returns is looked up within the dialog
 * because the page's own button has the same label.
 */
async function fillConfirm() {
  fireEvent.click(await screen.findByRole('button', { name: 'Confirm credited' }));
  const dialog = await screen.findByRole('dialog');
  // typed day first, as the office writes dates; sent as the API writes them
  fireEvent.change(dialog.querySelector('input[name="bank_date"]')!, { target: { value: '06-03-2025' } });
  fireEvent.change(within(dialog).getByLabelText(/^Bank reference/), { target: { value: 'CLG-445566' } });
  return within(dialog).getByRole('button', { name: 'Confirm credited' });
}

const credited = { ...DEPOSIT, status: 'credited', bank_date: '2025-03-06', bank_reference: 'CLG-445566' } as const;

// A page of react-admin takes seconds to render under jsdom on a busy machine.
describe('confirming a deposit as credited', { timeout: 30_000 }, () => {
  it('sends one confirm however often the button is pressed while it is on its way', async () => {
    showDeposit();
    const save = await fillConfirm();
    fireEvent.click(save);
    // The next two clicks must fall after the first request has left and before it is answered.
    await waitFor(() => expect(confirms).toHaveLength(1));
    fireEvent.click(save);
    fireEvent.click(save);
    stored = credited;
    answers.shift()!(Response.json(credited));
    await screen.findByText('Confirm credited: done');
    await screen.findByText('CLG-445566');
    expect(confirms).toEqual([{ bank_date: '2025-03-06', bank_reference: 'CLG-445566' }]);
  });

  it('shows the refusal when another treasurer confirmed it first, and the deposit as it now is', async () => {
    showDeposit();
    fireEvent.click(await fillConfirm());
    await waitFor(() => expect(answers).toHaveLength(1));
    // The 409 body does not carry this reference, so finding it on the page shows that the deposit
    // was read again after the refusal.
    stored = { ...credited, bank_reference: 'BY ANOTHER HAND' };
    answers.shift()!(
      Response.json({ error: 'Deposit VD20250305000007 is already confirmed as credited.' }, { status: 409 }),
    );
    await screen.findByText('Deposit VD20250305000007 is already confirmed as credited.');
    await screen.findByText('BY ANOTHER HAND');
    // `queryByRole` gives null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Confirm credited' })).toBeNull();
  });
});
