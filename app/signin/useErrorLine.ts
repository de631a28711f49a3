import { useCallback, useState } from 'react';

/** The error line of a sign-in screen: the service's message when there is one, else the screen's own. */
export function useErrorLine(fallback: string) {
  const [shown, setShown] = useState(false);
  const [message, setMessage] = useState('');

  const show = useCallback((serviceMessage = '') => {
    setMessage(serviceMessage);
    setShown(true);
  }, []);
  const clear = useCallback(() => {
    setMessage('');
    setShown(false);
  }, []);

  return { shown, text: message || fallback, show, clear };
}
