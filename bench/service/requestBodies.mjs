// The request bodies of the measured messages, per collector, as the app sends them.
import { DATA_SHAPE, daysBefore } from './dataShape.mjs';

const LAST = DATA_SHAPE.lastDay;

/** name -> { path, body(session, fixture) }; a session is { user_id, token }. */
export const MEASURED = {
  dashboard: { path: '/collectordashboard', body: (s) => ({ user_id: s.user_id }) },
  payment: {
    path: '/donarpayment',
    body: (s, f) => ({
      user_id: s.user_id,
      payment_mode: 'cash',
      donor_type: 'old',
      donor_id: f.donor_id,
      donation_amount: '250',
      donation_id: 1,
      certificate_require: 'NA',
      donor_panno: 'NA',
    }),
  },
  twoDayReport: {
    path: '/collecteddonationlistreport',
    body: (s) => ({
      user_id: s.user_id,
      payment_mode: 'cash',
      searchdata: '',
      start_date: daysBefore(LAST, 1),
      end_date: LAST,
    }),
  },
  thirtyDaySearch: {
    path: '/collecteddonationlistreport',
    body: (s, f) => ({
      user_id: s.user_id,
      payment_mode: 'cash',
      searchdata: f.donor_first_name,
      start_date: daysBefore(LAST, 29),
      end_date: LAST,
    }),
  },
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

export const headersOf = (session) => ({ uuid: 'bench-device', appversion: '1.0', token: session.token });
