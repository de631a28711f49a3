/*
 * Renders the overview page with the real office data provider over a stubbed fetch, so the
 * request address and the reading of the reply are exercised along with the page. The tests share
 * one fixed reply, set up afresh as a stub before each and removed after; the loading test puts
 * its own fetch over it before rendering.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { AdminContext } from 'react-admin';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ByMode, CashInField, Overview as OverviewReply } from '@varnel/protocol';

import { officeDataProvider } from '../dataProvider';
import Overview from './Overview';

/**
 * The total is the sum of the modes: 0.10 + 0.20 + 1234567.05 = 1234567.35, over three donations.
 */
const today: ByMode = {
  cash: { amount: '0.10', count: 1 },
  cheque: { amount: '0.20', count: 1 },
  upi: { amount: '1234567.05', count: 1 },
  total: { amount: '1234567.35', count: 3 },
};
/**
 * The oldest date also settles the age: 3 days with a date, null without. Flags are spread last,
 * so they override the defaults.
 */
const holder = (name: string, oldest: string | null, flags: Partial<CashInField> = {}): CashInField => ({
  collector_id: name.length,
  name,
  unique_id: `C-${name}`,
  held_cash: '15000.00',
  held_cheque: '0.00',
  cash_limit: '20000.00',
  cheque_limit: '50000.00',
  oldest_held_at: oldest,
  oldest_held_age_days: oldest ? 3 : null,
  over_deposit_notice: false,
  near_limit: false,
  ...flags,
});
const REPLY: OverviewReply = {
  today: { by_mode: today },
  month: { by_mode: today },
  period: { from: '2025-03-01', to: '2025-03-31', by_mode: today },
  per_day: [{ date: '2025-03-05', cash: '0.10', cheque: '0.20', upi: '1234567.05' }],
  cash_in_field: [
    // held since 02:30 in the organisation's zone: the evening before in a browser west of it
    holder('Asha', '2025-03-05T02:30:00+05:30', { over_deposit_notice: true }),
    holder('Ravi', null, { near_limit: true }),
  ],
  open_exceptions: { held: 1, deposit: 0, upi: 2, donor_report: 1, sms_failed: 0 },
  upi: {
    received: { amount: '1234567.05', count: 1 },
    matched: { amount: '0.00', count: 0 },
    unmatched_by_age: [
      { label: '0–3 days', amount: '1234567.05', count: 1 },
      { label: 'over 30 days', amount: '0.00', count: 0 },
    ],
  },
};

// Another address gets a 404, so a page asking for the wrong path shows an error and the test
// fails.
beforeEach(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) =>
      url === '/office/api/v1/overview'
        ? Response.json(REPLY)
        : Response.json({ error: 'Not found.' }, { status: 404 }),
    ),
  );
});

// Unmounting keeps one test's rows out of the next one's screen queries, and unstubbing gives back
// the real fetch and time zone.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

const rowOf = (name: string) => screen.getByText(name).closest('tr') as HTMLElement;

// A page of react-admin takes seconds to render under jsdom on a busy machine.
describe('the overview', { timeout: 30_000 }, () => {
  it("shows each holder's oldest held time in the organisation's zone, with the flags it carries", async () => {
    // 02:30 at +05:30 is 21:00 UTC the evening before, or 16:00 in New York. A date drawn in the
    // browser's zone would therefore show 04-03-2025 and fail the check below.
    vi.stubEnv('TZ', 'America/New_York');
    render(
      <AdminContext dataProvider={officeDataProvider()}>
        <Overview />
      </AdminContext>,
    );
    await screen.findByText('Asha');
    expect(within(rowOf('Asha')).getByText('05-03-2025, 02:30 am')).toBeTruthy();
    expect(within(rowOf('Asha')).getByText('Past deposit notice')).toBeTruthy();
    expect(within(rowOf('Asha')).queryByText('Near limit')).toBeNull();
    expect(within(rowOf('Ravi')).getByText('Near limit')).toBeTruthy();
    expect(within(rowOf('Ravi')).queryByText('Past deposit notice')).toBeNull();
    // Two holders with 15000.00 in cash and no cheques each.
    expect(screen.getByTestId('held-in-field').textContent).toBe(
      'Held in the field: ₹30,000.00 (cash ₹30,000.00, cheques ₹0.00)',
    );
  });

  it('lays the page out while the figures are on their way', async () => {
    // A promise that never settles keeps the query pending, so the skeleton stays for the check.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>(() => {})),
    );
    render(
      <AdminContext dataProvider={officeDataProvider()}>
        <Overview />
      </AdminContext>,
    );
    expect(await screen.findByLabelText('Loading the overview')).toBeTruthy();
  });

  it('counts the open exceptions by kind, each leading to the list of its kind', async () => {
    render(
      <AdminContext dataProvider={officeDataProvider()}>
        <Overview />
      </AdminContext>,
    );
    const upi = await screen.findByText('UPI not seen at the bank: 2');
    // The filter travels as JSON in the query string, percent-encoded, so the link is decoded
    // before it is compared.
    expect(decodeURIComponent(upi.closest('a')!.getAttribute('href')!)).toMatch(
      /\/exceptions\?filter=\{"kind":"upi"\}$/,
    );
    // A kind with no open exceptions is still shown, with its zero.
    expect(screen.getByText('Receipt SMS not delivered: 0')).toBeTruthy();
  });
});
