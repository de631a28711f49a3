import { useDrawerStatus } from '@react-navigation/drawer';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A closed drawer's panel is only moved off screen: made inert, its items leave the Tab order and the reading
 * order, and come back as it opens.
 */
export function ClosedDrawerHidden({ children }: { children: ReactNode }) {
  const closed = useDrawerStatus() === 'closed';
  const panel = useRef<View>(null);
  useEffect(() => {
    const node = panel.current as unknown as HTMLElement | null;
    if (node) node.inert = closed;
  }, [closed]);
  return (
    <View ref={panel} style={styles.panel}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ panel: { flex: 1 } });
