import { PeriodLine } from './PeriodLine';
import { ReportTabs, type ReportTab } from './ReportTabs';
import { SearchBox } from './SearchBox';
import type { ReportListState } from './useReportList';

type Props<Mode extends string> = {
  tabs: readonly ReportTab<Mode>[];
  placeholder: string;
  report: ReportListState<Mode, unknown>;
};

/** Tabs, search box and period of a report list screen. */
export function ReportFilters<Mode extends string>({ tabs, placeholder, report }: Props<Mode>) {
  return (
    <>
      <ReportTabs tabs={tabs} selected={report.mode} onSelect={report.selectMode} />
      <SearchBox
        value={report.search}
        placeholder={placeholder}
        onChangeText={report.changeSearch}
        onSearch={report.searchCurrentPeriod}
      />
      <PeriodLine period={report.period} onPick={report.applyRange} />
    </>
  );
}
