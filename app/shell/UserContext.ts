import { createContext, useContext } from 'react';

import type { CollectorRecord } from '@varnel/protocol';

export type UserContextValue = {
  user: CollectorRecord | null;
  setUser: (user: CollectorRecord | null) => void;
};

export const UserContext = createContext<UserContextValue>({ user: null, setUser: () => {} });

export function useUser() {
  return useContext(UserContext);
}

/** For screens inside the drawer, which only exists while someone is signed in. */
export function useSignedInUser(): CollectorRecord {
  const { user } = useContext(UserContext);
  if (!user) throw new Error('signed-in screen drawn without a collector');
  return user;
}
