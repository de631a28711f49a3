import { useCallback, useRef } from 'react';

/**
 * Runs a task unless the previous one is still running, so a second press on a busy button sends nothing. A task that
 * ends without starting a request (a failed check) frees the guard at once.
 */
export function useSingleFlight() {
  const running = useRef(false);
  return useCallback((task: () => Promise<unknown> | void) => {
    if (running.current) return;
    running.current = true;
    let pending: Promise<unknown> | void = undefined;
    try {
      pending = task();
    } finally {
      if (!pending) running.current = false;
    }
    pending?.finally(() => {
      running.current = false;
    });
  }, []);
}
