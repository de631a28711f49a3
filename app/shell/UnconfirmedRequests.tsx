import { useNavigation } from '@react-navigation/native';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppState, Platform } from 'react-native';

import type { CollectorRecord } from '@varnel/protocol';

import { createUnconfirmedRequests, type UnconfirmedRequests } from '../service/unconfirmedRequests';
import type { UnconfirmedRequest } from '../service/unconfirmedStore';
import { useNotices } from './Notices';
import { tellAnswer } from './tellAnswer';

type Value = Pick<UnconfirmedRequests, 'send' | 'resendNow'> & { requests: readonly UnconfirmedRequest[] };

const UnconfirmedContext = createContext<Value | null>(null);

export function useUnconfirmedRequests(): Value {
  const value = useContext(UnconfirmedContext);
  if (!value) throw new Error('useUnconfirmedRequests outside UnconfirmedRequestsProvider');
  return value;
}

/**
 * The signed-in collector's payments and deposits awaiting a definite answer, sent again at every chance: the app's
 * start, each screen shown, the network or the app coming back. Drawn inside the navigation container, for one
 * collector: signing out ends it, and another collector's requests are never read.
 */
export function UnconfirmedRequestsProvider({ user, children }: { user: CollectorRecord; children: ReactNode }) {
  // Both stay the same for the life of the notice board, so the sender lives as long as the signed-in collector.
  const { tell, moneyMoved } = useNotices();
  const [requests, setRequests] = useState<readonly UnconfirmedRequest[]>([]);
  const sender = useMemo(
    () =>
      createUnconfirmedRequests(user, {
        changed: setRequests,
        answered: (answer) => tellAnswer(answer, { tell, moneyMoved }),
        sessionEnded: tell,
      }),
    [user, tell, moneyMoved],
  );
  const navigation = useNavigation();

  useEffect(() => {
    sender.start();
    const unsubscribe = navigation.addListener('state', sender.resendNow);
    const appState = AppState.addEventListener('change', (state) => state === 'active' && sender.resendNow());
    const online = () => sender.resendNow();
    if (Platform.OS === 'web') window.addEventListener('online', online);
    return () => {
      sender.stop();
      unsubscribe();
      appState.remove();
      if (Platform.OS === 'web') window.removeEventListener('online', online);
    };
  }, [sender, navigation]);

  const value = useMemo(() => ({ requests, send: sender.send, resendNow: sender.resendNow }), [requests, sender]);
  return <UnconfirmedContext.Provider value={value}>{children}</UnconfirmedContext.Provider>;
}
