import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Whole seconds counting down from `from` to 0, ticking once a second from the first draw.
 * `restart` goes back to `from`; there is never more than one timer, and none once the screen is gone.
 */
export function useCountdown(from: number) {
  const [remaining, setRemaining] = useState(from);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current === null) return;
    clearInterval(timer.current);
    timer.current = null;
  }, []);

  const restart = useCallback(() => {
    stop();
    setRemaining(from);
    timer.current = setInterval(() => setRemaining((seconds) => Math.max(seconds - 1, 0)), 1000);
  }, [from, stop]);

  useEffect(() => {
    if (remaining === 0) stop();
  }, [remaining, stop]);

  useEffect(() => {
    restart();
    return stop;
  }, [restart, stop]);

  return { remaining, restart };
}
