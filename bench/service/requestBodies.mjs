// The request bodies and headers of the measured messages, per collector, as the app sends them.
import { randomUUID } from 'node:crypto';

import { DATA_SHAPE, daysBefore } from './dataShape.mjs';

const LAST = DATA_SHAPE.lastDay;

/** A collected-donations report over the last `days` days in `mode`, searching `search` (or nothing). */
export const reportBody = (mode, days, search) => (s, f) => ({
  user_id: s.user_id,
  payment_mode: mode,
  searchdata: search ? f.donor_first_name : '',
  start_date: daysBefore(LAST, days - 1),
  end_date: LAST,
});

/** name -> { path, body(session, fixture), keyed }; a session is { user_id, token }. */
export const MEASURED = {
  dashboard: { path: '/collectordashboard', body: (s) => ({ user_id: s.user_id }) },
  // An old donor paying cash, field for field as the app's payment screen sends it; every attempt
  // carries a fresh idempotency key, as the app's does.
  payment: {
    path: '/donarpayment',
    keyed: true,
    body: (s, f) => ({
      user_id: s.user_id,
      payment_mode: 'cash',
      donor_type: 'old',
      donor_id: f.donor_id,
      donor_phone: f.donor_phone,
      donor_name: f.donor_name,
      certificate_require: 'no',
      donor_panno: 'NA',
      donation_amount: '250',
      donation_id: 1,
    }),
  },
  twoDayReport: { path: '/collecteddonationlistreport', body: reportBody('cash', 2, false) },
  depositReport: {
    path: '/bankdepositlistreport',
    body: (s) => ({
      user_id: s.user_id,
      payment_mode: 'cheque',
      searchdata: '',
      start_date: daysBefore(LAST, 29),
      end_date: LAST,
    }),
  },
  depositDetails: {
    path: '/bankdepositlistdetailsreport',
    body: (s, f) => ({ user_id: s.user_id, deposit_id: f.deposit_id }),
  },
};

/**
 * A bench-only route (under the API prefix) that takes the payment body and stores it on PostgreSQL
 * statement by statement, as the service did before one call of `record_payment` did it.
 */
export const STATEMENTS_PAYMENT = '/bench/statements/donarpayment';

export const headersOf = (session) => ({
  'content-type': 'application/json',
  uuid: 'bench-device',
  appversion: '1.0',
  token: session.token,
});

/** The headers of one attempt of a message: a keyed message gets a key of its own. */
export const attemptHeaders = (message, session) =>
  message.keyed ? { ...headersOf(session), 'idempotency-key': randomUUID() } : headersOf(session);
