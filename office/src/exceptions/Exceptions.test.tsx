/*
 * Takes one donor's report through the exception page, from reading it to assigning and resolving
 * it, with a stubbed `fetch` as the office service. A POST is noted in `sent` and also changes
 * `stored`, so the page's next read shows the outcome. The steps of the test build on one another
 * and must keep their order.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Admin, Resource } from 'react-admin';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { OfficeException } from '@varnel/protocol';

import { officeDataProvider } from '../dataProvider';
import { ExceptionShow } from './Exceptions';

/**
 * Recorded and reported amounts differ, so each can be found on the page by its own text:
 * '5000.00' is shown as ₹5,000.00.
 */
const REPORT: OfficeException = {
  id: 4_000_000_000_012,
  kind: 'donor_report',
  subject: 'donor_report:12',
  occurred_at: '2025-03-05T11:00:00+05:30',
  age_days: 2,
  status: 'open',
  title: 'Donor says this is not what she gave',
  detail: 'Receipt 12: recorded INR 500.00, the donor reports INR 5,000.00.',
  collector_id: 3,
  collector_name: 'Ravi Kumar',
  donation_id: 12,
  deposit_id: null,
  amount: '500.00',
  reported_amount: '5000.00',
  assigned_staff_id: null,
  assigned_staff_name: null,
  note: null,
  resolution: null,
  resolved_at: null,
};

/**
 * Both are set anew before each test, since the stub reassigns one and appends to the other.
 */
let stored: OfficeException;
let sent: { path: string; body: unknown }[];

beforeEach(() => {
  stored = REPORT;
  sent = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // Drops the common prefix, so '/office/api/v1/exceptions/assignees' is compared as
      // '/exceptions/assignees', and `sent` holds the short form too.
      const path = url.replace('/office/api/v1', '');
      if (path === `/exceptions/${REPORT.id}`) return Response.json(stored);
      if (path === '/exceptions/assignees') return Response.json([{ id: 4, name: 'Tara Treasurer' }]);
      if (init.method === 'POST' && path.startsWith(`/exceptions/${REPORT.id}/`)) {
        sent.push({ path, body: JSON.parse(String(init.body)) });
        // A path that does not end in '/resolve' is treated as an assignment to staff member 4,
        // whatever its body says; the test checks the body through `sent`.
        stored = path.endsWith('/resolve')
          ? { ...stored, status: 'resolved', resolution: 'Settled', resolved_at: '2025-03-06T10:00:00+05:30' }
          : { ...stored, assigned_staff_id: 4, assigned_staff_name: 'Tara Treasurer' };
        return Response.json(stored);
      }
      return Response.json({ error: 'Not found.' }, { status: 404 });
    }),
  );
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function showException() {
  window.history.replaceState(null, '', `/#/exceptions/${REPORT.id}/show`);
  render(
    <Admin dataProvider={officeDataProvider()}>
      <Resource name="exceptions" show={ExceptionShow} />
    </Admin>,
  );
}

// A page of react-admin takes seconds to render under jsdom on a busy machine.
describe('an exception', { timeout: 30_000 }, () => {
  it("shows the recorded amount beside the donor's, is given to a treasurer, and resolves with a reason", async () => {
    showException();
    expect(await screen.findByText('₹500.00')).toBeTruthy();
    expect(screen.getByText('₹5,000.00')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Assign' }));
    const assign = await screen.findByRole('dialog');
    // Material UI's select opens on mouse down, not on click. Its options are drawn outside the
    // dialog, which is why the next line searches the whole screen.
    fireEvent.mouseDown(within(assign).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Tara Treasurer' }));
    fireEvent.click(within(assign).getByRole('button', { name: 'Assign' }));
    await waitFor(() => expect(sent).toEqual([{ path: `/exceptions/${REPORT.id}/assign`, body: { staff_id: 4 } }]));
    expect(await screen.findByText('Tara Treasurer')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Resolve' }));
    const resolve = await screen.findByRole('dialog');
    fireEvent.change(within(resolve).getByLabelText(/^Reason/), { target: { value: 'Settled' } });
    fireEvent.click(within(resolve).getByRole('button', { name: 'Resolve' }));
    // The assignment is still the first entry of `sent`, so the resolve request is looked for at
    // the end.
    await waitFor(() =>
      expect(sent.at(-1)).toEqual({ path: `/exceptions/${REPORT.id}/resolve`, body: { reason: 'Settled' } }),
    );
    // once resolved it is not offered again
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Resolve' })).toBeNull());
  });
});
