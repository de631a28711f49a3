import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from './firstScreenKit';

type NoticesValue = {
  /** A short notice at the bottom of whatever screen is shown. */
  tell: (text: string) => void;
  /** Money moved after its screen had gone: told wherever the collector is, and every holding on screen asked again. */
  moneyMoved: (text: string) => void;
  /** Counts those moves, for the holdings on screen to follow. */
  moves: number;
};

const NoticesContext = createContext<NoticesValue | null>(null);

export function useNotices(): NoticesValue {
  const notices = useContext(NoticesContext);
  if (!notices) throw new Error('useNotices outside NoticeBoard');
  return notices;
}

/** Holds the one notice line of the app, above every screen and the drawer. */
export function NoticeBoard({ children }: { children: ReactNode }) {
  const [text, setText] = useState('');
  const [visible, setVisible] = useState(false);
  const [moves, setMoves] = useState(0);

  const tell = useCallback((next: string) => {
    setText(next);
    setVisible(true);
  }, []);
  const moneyMoved = useCallback(
    (next: string) => {
      tell(next);
      setMoves((count) => count + 1);
    },
    [tell],
  );
  const value = useMemo(() => ({ tell, moneyMoved, moves }), [tell, moneyMoved, moves]);

  return (
    <NoticesContext.Provider value={value}>
      <View style={styles.fill}>
        {children}
        <Snackbar testID="notice" visible={visible} onDismiss={() => setVisible(false)}>
          {text}
        </Snackbar>
      </View>
    </NoticesContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
