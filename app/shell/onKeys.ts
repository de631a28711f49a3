import type { PressableProps } from 'react-native';

export type KeyEvent = { key: string; preventDefault(): void };

/**
 * The keys a control answers in a browser, as props for a view or pressable: react-native-web hands views their
 * key events, which React Native's types do not know. A handled key does not also scroll the page.
 */
export function onKeys(keys: Record<string, () => void>): Partial<PressableProps> {
  const onKeyDown = (event: KeyEvent) => {
    const action = keys[event.key];
    if (!action) return;
    event.preventDefault();
    action();
  };
  return { onKeyDown } as Partial<PressableProps>;
}
