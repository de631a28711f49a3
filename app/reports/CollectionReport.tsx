import { StyleSheet } from 'react-native';

import type { CollectedDonationEntry, PaymentModeLower } from '@varnel/protocol';

import { collectorApi } from '../service/collectorApi';
import { useApi } from '../service/useApi';
import { colors } from '../shell/colors';
import type { ReportScreenProps } from '../shell/navigationTypes';
import { routes } from '../shell/routes';
import { Screen } from '../shell/Screen';
import { useSignedInUser } from '../shell/UserContext';
import { CollectionCard } from './CollectionCard';
import { FooterButton } from './FooterButton';
import { MessageLine } from './MessageLine';
import { facsimileSmsBody } from './reportBodies';
import { ReportFilters } from './ReportFilters';
import { ReportListRegion } from './ReportListRegion';
import type { ReportTab } from './ReportTabs';
import { useReportList } from './useReportList';

const TABS: readonly ReportTab<PaymentModeLower>[] = [
  { mode: 'cash', label: 'CASH', testID: 'collection-tab-cash' },
  { mode: 'cheque', label: 'CHEQUE', testID: 'collection-tab-cheque' },
  { mode: 'upi', label: 'UPI', testID: 'collection-tab-upi' },
];

const PLACEHOLDERS: Record<PaymentModeLower, string> = {
  cash: 'Search by Donor Name & Mobile',
  cheque: 'Search by Donor Name & Mobile',
  upi: 'Search by Donor name, phone, Reference Number',
};

export function CollectionReport({ navigation }: ReportScreenProps<'CollectionReport'>) {
  const user = useSignedInUser();
  const report = useReportList<PaymentModeLower, CollectedDonationEntry>(collectorApi.collectedDonationReport, 'cash');
  const sms = useApi(collectorApi.sendFacsimileSms);

  const resendSms = (entry: CollectedDonationEntry) => {
    const apiPayload = facsimileSmsBody(user, entry);
    console.log('apiPayload', apiPayload);
    void sms.request({ apiPayload, token: user.token });
  };

  return (
    <Screen style={styles.screen}>
      <ReportFilters tabs={TABS} placeholder={PLACEHOLDERS[report.mode]} report={report} />
      <MessageLine testID="report-error" message={report.message} />
      <ReportListRegion
        testID="report-list"
        heightDivisor={1.7}
        loading={report.loading}
        entries={report.list}
        keyOf={(entry, index) => `${entry.transaction_id}-${index}`}
        renderEntry={(entry) => (
          <CollectionCard entry={entry} mode={report.mode} onResendSms={() => resendSms(entry)} />
        )}
      />
      <FooterButton label="Back to Report" testID="report-back" onPress={() => navigation.popTo(routes.REPORT)} />
    </Screen>
  );
}

const styles = StyleSheet.create({ screen: { padding: 16, backgroundColor: colors.white } });
