/*
 * Lists the signed-in collector's collected donations for one payment mode at a time and lets a
 * donation's SMS be sent again. The mode, entries, message and loading state live in
 * useReportList, and ReportListScreen draws them with its filters. The current mode picks the
 * search hint and is handed to each card. A resend goes through its own useApi request, apart from
 * the list's.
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
import type { TextKey } from '../i18n/textKey';
import { useText } from '../i18n/useText';

/**
 * Labels are text keys, not finished text, because t exists only inside the component; the render
 * swaps each key for its translation.
 */
const TABS: readonly (Tab<PaymentModeLower> & { label: TextKey })[] = [
  { mode: 'cash', label: 'mode.cash', testID: 'collection-tab-cash' },
  { mode: 'cheque', label: 'mode.cheque', testID: 'collection-tab-cheque' },
  { mode: 'upi', label: 'mode.upi', testID: 'collection-tab-upi' },
];

/**
 * Record makes the compiler demand a hint for every mode, so a new payment mode cannot be added
 * without one.
 */
const PLACEHOLDERS: Record<PaymentModeLower, TextKey> = {
  cash: 'reports.searchDonor',
  cheque: 'reports.searchDonor',
  upi: 'reports.searchUpi',
};

export function CollectionReport({ navigation }: ReportScreenProps<'CollectionReport'>) {
  const t = useText();
  const user = useSignedInUser();
  const report = useReportList<PaymentModeLower, CollectedDonationEntry>(collectorApi.collectedDonationReport, 'cash');
  const sms = useApi(collectorApi.sendFacsimileSms);
  const { tell } = useNotices();

  const resendSms = (entry: CollectedDonationEntry) => {
    const apiPayload = facsimileSmsBody(user, entry);
    console.log('apiPayload', apiPayload);
    // Started without awaiting, so the press returns at once. The notice needs a call that went
    // through, a body shaped like a reply and status 1, checked in that order because status can
    // be read only once the shape is known.
    void sms.request({ apiPayload, token: user.token }).then(({ ok, data }) => {
      if (ok && isReplyBody(data) && data.status === 1) tell(t('reports.resent', { phone: entry.donor_phone }));
    });
  };

  // The index keeps row keys distinct when a transaction id repeats: id 7 in rows 0 and 1 gives
  // "7-0" and "7-1".
  return (
    <ReportListScreen
      tabs={TABS.map((tab) => ({ ...tab, label: t(tab.label) }))}
      placeholder={t(PLACEHOLDERS[report.mode])}
      report={report}
      keyOf={(entry, index) => `${entry.transaction_id}-${index}`}
      renderEntry={(entry) => <CollectionCard entry={entry} mode={report.mode} onResendSms={() => resendSms(entry)} />}
      onBack={() => navigation.popTo(routes.REPORT)}
    />
  );
}
