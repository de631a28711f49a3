import type {
  BankDepositDetailsReportRequest,
  CollectedDonationEntry,
  CollectorRecord,
  Id,
  ReportPeriod,
  SendFacsimileSmsRequest,
} from '@varnel/protocol';
import { wireDate } from '@varnel/slips';

/** The body both list reports share: mode or kind in lower case, the search text as typed, local calendar dates. */
export function reportListBody<Mode extends string>(
  user: CollectorRecord,
  mode: Mode,
  searchdata: string,
  period: ReportPeriod,
) {
  return {
    user_id: user.user_id,
    payment_mode: mode,
    searchdata,
    start_date: wireDate(period.startDate),
    end_date: wireDate(period.endDate),
  };
}

export function depositDetailsBody(user: CollectorRecord, depositId: Id): BankDepositDetailsReportRequest {
  return { user_id: user.user_id, deposit_id: depositId };
}

export function facsimileSmsBody(user: CollectorRecord, entry: CollectedDonationEntry): SendFacsimileSmsRequest {
  return { user_id: user.user_id, donor_id: entry.donor_id, transaction_id: entry.transaction_id };
}
