import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

/**
 * Whether the screen is the one the collector sees, read when a reply arrives: a screen left for another (blurred, or
 * gone) must not open its dialog over that one.
 */
export function useOnScreenRef() {
  const onScreen = useRef(false);
  useFocusEffect(
    useCallback(() => {
      onScreen.current = true;
      return () => {
        onScreen.current = false;
      };
    }, []),
  );
  return onScreen;
}
