import { useEffect, useRef } from 'react';

/** Whether the screen that made a request is still there when its reply arrives; a late reply is dropped. */
export function useMountedRef() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
