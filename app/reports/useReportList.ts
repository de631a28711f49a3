import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import type { Id, ReportPeriod } from '@varnel/protocol';

import type { SignedInArgs } from '../service/collectorApi';
import type { ServiceReply } from '../service/sendMessage';
import { useSignedInUser } from '../shell/UserContext';
import { reportListBody } from './reportBodies';
import { defaultPeriod, pickedPeriod, type PickedRange } from './reportPeriod';
import { useLatestList } from './useLatestList';

type ReportListRequest<Mode> = {
  user_id: Id;
  payment_mode: Mode;
  searchdata: string;
  start_date: string;
  end_date: string;
};

type ListService<Mode, Entry> = (args: SignedInArgs<ReportListRequest<Mode>>) => Promise<ServiceReply<Entry[]>>;

/** The tab, search text, period and list of a report list screen, with the moments at which it fetches. */
export function useReportList<Mode extends string, Entry>(service: ListService<Mode, Entry>, firstMode: Mode) {
  const user = useSignedInUser();
  const [mode, setMode] = useState(firstMode);
  const [search, setSearch] = useState('');
  // The focus fetch reads the box as it is then, without refetching on every keystroke.
  const searchAtFocus = useRef('');
  const [period, setPeriod] = useState(defaultPeriod);
  const { list, message, loading, request, clear } = useLatestList(service);

  const fetchFor = useCallback(
    (forMode: Mode, searchdata: string, forPeriod: ReportPeriod) => {
      void request({ apiPayload: reportListBody(user, forMode, searchdata, forPeriod), token: user.token });
    },
    [request, user],
  );

  // Runs on every focus and again whenever the tab changes while the screen is shown.
  useFocusEffect(
    useCallback(() => {
      const fresh = defaultPeriod();
      setPeriod(fresh);
      clear();
      fetchFor(mode, searchAtFocus.current, fresh);
    }, [mode, clear, fetchFor]),
  );

  const changeSearch = useCallback((text: string) => {
    searchAtFocus.current = text;
    setSearch(text);
  }, []);

  const selectMode = (next: Mode) => {
    changeSearch('');
    if (next === mode) return;
    // Emptied with the tab itself, so the old tab's entries are never drawn as the new tab's cards.
    clear();
    setMode(next);
  };

  const searchCurrentPeriod = () => fetchFor(mode, search, period);

  const applyRange = (range: PickedRange) => {
    const picked = pickedPeriod(range);
    setPeriod(picked);
    fetchFor(mode, search, picked);
  };

  return {
    mode,
    selectMode,
    search,
    changeSearch,
    searchCurrentPeriod,
    period,
    applyRange,
    list,
    message,
    loading,
  };
}

export type ReportListState<Mode extends string, Entry> = ReturnType<typeof useReportList<Mode, Entry>>;
