import type { ReactElement, ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { colors } from '../shell/colors';
import { Screen } from '../shell/Screen';
import { FooterButton } from './FooterButton';
import { MessageLine } from './MessageLine';
import { ReportFilters } from './ReportFilters';
import { ReportListRegion } from './ReportListRegion';
import type { Tab } from '../shell/Tabs';
import type { ReportListState } from './useReportList';
import { useText } from '../i18n/useText';

type Props<Mode extends string, Entry> = {
  tabs: readonly Tab<Mode>[];
  placeholder: string;
  report: ReportListState<Mode, Entry>;
  keyOf: (entry: Entry, index: number) => string;
  renderEntry: (entry: Entry) => ReactElement;
  /** Anything besides the entries that changes how a card is drawn. */
  extraData?: unknown;
  /** Further lines above the list, under the list's own message. */
  notices?: ReactNode;
  onBack: () => void;
};

/** The frame both report lists share: filters, the service's message, the list and "Back to Report". */
export function ReportListScreen<Mode extends string, Entry>({
  tabs,
  placeholder,
  report,
  keyOf,
  renderEntry,
  extraData,
  notices,
  onBack,
}: Props<Mode, Entry>) {
  const t = useText();
  return (
    <Screen style={styles.screen}>
      <ReportFilters tabs={tabs} placeholder={placeholder} report={report} />
      <MessageLine testID="report-error" message={report.message} />
      {notices}
      <ReportListRegion
        testID="report-list"
        heightDivisor={1.7}
        loading={report.loading}
        entries={report.list}
        extraData={extraData}
        keyOf={keyOf}
        renderEntry={renderEntry}
      />
      <FooterButton label={t('reports.backToReport')} testID="report-back" onPress={onBack} />
    </Screen>
  );
}

const styles = StyleSheet.create({ screen: { padding: 16, backgroundColor: colors.white } });
