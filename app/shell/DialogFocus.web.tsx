import { useEffect, useRef } from 'react';
import { View } from 'react-native';

const FOCUSABLE = 'button, [role="button"], input, [tabindex="0"]';

/**
 * Put first in a dialog: as the dialog opens, the focus moves to its first control (or the dialog itself, when it
 * has none), and as it closes, back to where it was.
 */
export function DialogFocus() {
  const marker = useRef<View>(null);
  useEffect(() => {
    const dialog = (marker.current as unknown as HTMLElement | null)?.parentElement;
    if (!dialog) return;
    const opener = document.activeElement as HTMLElement | null;
    const first = dialog.querySelector<HTMLElement>(FOCUSABLE);
    if (first) first.focus();
    else {
      dialog.tabIndex = -1;
      dialog.focus();
    }
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, []);
  return <View ref={marker} aria-hidden />;
}
