/*
 * Lists a collector's collected donations, one payment mode at a time, and lets a card send its
 * receipt SMS again. The list hook holds mode, search, period and entries as one report object,
 * which ReportListScreen receives whole and draws from. Resending goes through a separate request
 * hook, so its progress and reply stay out of the list's state.
 */
import type { CollectedDonationEntry, PaymentModeLower } from '@varnel/protocol';

import { collectorApi } from '../service/collectorApi';
import { useApi } from '../service/useApi';
import type { ReportScreenProps } from '../shell/navigationTypes';
import { useNotices } from '../shell/Notices';
import { isReplyBody } from '../shell/replyBody';
import { routes } from '../shell/routes';
import { useSignedInUser } from '../shell/UserContext';
import { CollectionCard } from './CollectionCard';
import { facsimileSmsBody } from './reportBodies';
import { ReportListScreen } from './ReportListScreen';
import type { Tab } from '../shell/Tabs';
import { useReportList } from './useReportList';

const TABS: readonly Tab<PaymentModeLower>[] = [
  { mode: 'cash', label: 'CASH', testID: 'collection-tab-cash' },
  { mode: 'cheque', label: 'CHEQUE', testID: 'collection-tab-cheque' },
  { mode: 'upi', label: 'UPI', testID: 'collection-tab-upi' },
];

/**
 * The Record type makes the compiler demand a text for each payment mode, so looking one up by
 * report.mode cannot come back undefined when a mode is added.
 */
const PLACEHOLDERS: Record<PaymentModeLower, string> = {
  cash: 'Search by Donor Name & Mobile',
  cheque: 'Search by Donor Name & Mobile',
  upi: 'Search by Donor name, phone, Reference Number',
};

export function CollectionReport({ navigation }: ReportScreenProps<'CollectionReport'>) {
  const user = useSignedInUser();
  const report = useReportList<PaymentModeLower, CollectedDonationEntry>(collectorApi.collectedDonationReport, 'cash');
  const sms = useApi(collectorApi.sendFacsimileSms);
  const { tell } = useNotices();

  const resendSms = (entry: CollectedDonationEntry) => {
    const apiPayload = facsimileSmsBody(user, entry);
    console.log('apiPayload', apiPayload);
    // The notice needs all three checks: the request went through, the body has the reply shape
    // (which also makes data.status readable), and status is 1. A reply with status 0 raises no
    // notice here.
    void sms.request({ apiPayload, token: user.token }).then(({ ok, data }) => {
      if (ok && isReplyBody(data) && data.status === 1) tell(`Receipt sent again to ${entry.donor_phone}`);
    });
  };

  return (
    <ReportListScreen
      tabs={TABS}
      placeholder={PLACEHOLDERS[report.mode]}
      report={report}
      keyOf={(entry, index) => `${entry.transaction_id}-${index}`}
      renderEntry={(entry) => <CollectionCard entry={entry} mode={report.mode} onResendSms={() => resendSms(entry)} />}
      onBack={() => navigation.popTo(routes.REPORT)}
    />
  );
}
