import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from './firstScreenKit';

/** A button on the notice, such as the way to a deposit's slip. */
export type NoticeAction = { label: string; onPress: () => void };

export type NoticesValue = {
  /** A short notice at the bottom of whatever screen is shown. */
  tell: (text: string, action?: NoticeAction) => void;
  /** Money moved after its screen had gone: told wherever the collector is, and every holding on screen asked again. */
  moneyMoved: (text: string, action?: NoticeAction) => void;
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
  const [action, setAction] = useState<NoticeAction | undefined>(undefined);
  const [visible, setVisible] = useState(false);
  const [moves, setMoves] = useState(0);

  const tell = useCallback((next: string, nextAction?: NoticeAction) => {
    setText(next);
    setAction(nextAction);
    setVisible(true);
  }, []);
  const moneyMoved = useCallback(
    (next: string, nextAction?: NoticeAction) => {
      tell(next, nextAction);
      setMoves((count) => count + 1);
    },
    [tell],
  );
  const value = useMemo(() => ({ tell, moneyMoved, moves }), [tell, moneyMoved, moves]);

  return (
    <NoticesContext.Provider value={value}>
      <View style={styles.fill}>
        {children}
        <Snackbar
          testID="notice"
          visible={visible}
          onDismiss={() => setVisible(false)}
          action={action && { label: action.label, onPress: action.onPress, testID: 'notice-action' }}
        >
          {text}
        </Snackbar>
      </View>
    </NoticesContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
