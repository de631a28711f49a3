import { useRef } from 'react';

type Focusable = { focus?: () => void } | null;

/** What one member of the group spreads on its pressable, its own keys merged into `keys`. */
export type ArrowMember = {
  setNode: (node: Focusable) => void;
  tabIndex: 0 | -1;
  keys: Record<string, () => void>;
};

/**
 * A group of radio buttons (`both`: every arrow) or of tabs (`row`: left and right, Home and End) as a keyboard
 * walks it: an arrow moves to the next or previous choice, round the ends, and chooses it; only the chosen one, or
 * the first while none is, is a Tab stop, so that Tab enters the group at the choice and leaves it at once.
 */
export function useArrowGroup<K>(
  keys: readonly K[],
  chosen: K | undefined,
  onChoose: (key: K) => void,
  axis: 'both' | 'row',
): (key: K) => ArrowMember {
  const nodes = useRef(new Map<K, Focusable>());
  const stop = chosen !== undefined && keys.includes(chosen) ? chosen : keys[0];
  return (key) => {
    const moveTo = (index: number) => () => {
      const next = keys[(index + keys.length) % keys.length];
      onChoose(next);
      nodes.current.get(next)?.focus?.();
    };
    const at = keys.indexOf(key);
    const back = moveTo(at - 1);
    const forward = moveTo(at + 1);
    const memberKeys: Record<string, () => void> =
      axis === 'both'
        ? { ArrowRight: forward, ArrowDown: forward, ArrowLeft: back, ArrowUp: back }
        : { ArrowRight: forward, ArrowLeft: back, Home: moveTo(0), End: moveTo(keys.length - 1) };
    return {
      setNode: (node) => {
        nodes.current.set(key, node);
      },
      tabIndex: key === stop ? 0 : -1,
      keys: memberKeys,
    };
  };
}
