/*
 * Connects the tabs, search box and period line to one shared report state: each control shows a
 * value from it and reports changes through its functions, keeping no copy here.
 */
import { PeriodLine } from './PeriodLine';
import { Tabs, type Tab } from '../shell/Tabs';
import { SearchBox } from './SearchBox';
import type { ReportListState } from './useReportList';

type Props<Mode extends string> = {
  tabs: readonly Tab<Mode>[];
  placeholder: string;
  /**
   * Entries are typed unknown because the filters never read them, so a report of any entry type
   * fits.
   */
  report: ReportListState<Mode, unknown>;
};

/** Tabs, search box and period of a report list screen. */
export function ReportFilters<Mode extends string>({ tabs, placeholder, report }: Props<Mode>) {
  return (
    <>
      <Tabs tabs={tabs} selected={report.mode} onSelect={report.selectMode} />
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
