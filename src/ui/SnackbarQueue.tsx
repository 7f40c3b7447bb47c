// Paper's Snackbar shows one message; this queues them so that every message is
// seen, one at a time, in the order issued, each for its own duration.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, useTheme } from 'react-native-paper';

export const DEFAULT_SNACKBAR_MS = Snackbar.DURATION_MEDIUM;

export interface SnackbarQueue {
  show(message: string, durationMs?: number): void;
}

interface Entry {
  id: number;
  message: string;
  durationMs: number;
}

const SnackbarContext = createContext<SnackbarQueue | null>(null);

export function SnackbarProvider({ children }: { children: ReactNode }) {
  const theme = useTheme();
  // Paper's hide animation; the next message waits for it.
  const hideMs = 100 * theme.animation.scale;

  const waiting = useRef<Entry[]>([]);
  const nextId = useRef(0);
  // True from the moment a message appears until it has finished hiding.
  const busy = useRef(false);
  const currentId = useRef<number | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [shown, setShown] = useState<{ entry: Entry; visible: boolean } | null>(null);

  const showNext = useCallback(() => {
    hideTimer.current = undefined;
    const next = waiting.current.shift();
    busy.current = next !== undefined;
    currentId.current = next?.id;
    setShown(next ? { entry: next, visible: true } : null);
  }, []);

  const show = useCallback(
    (message: string, durationMs: number = DEFAULT_SNACKBAR_MS) => {
      waiting.current.push({ id: nextId.current++, message, durationMs });
      if (!busy.current) showNext();
    },
    [showNext],
  );

  const dismiss = useCallback(
    (id: number) => {
      if (id !== currentId.current || hideTimer.current !== undefined) return;
      setShown((current) => current && { entry: current.entry, visible: false });
      hideTimer.current = setTimeout(showNext, hideMs);
    },
    [hideMs, showNext],
  );

  useEffect(() => () => clearTimeout(hideTimer.current), []);

  const queue = useMemo(() => ({ show }), [show]);

  return (
    <SnackbarContext.Provider value={queue}>
      <View style={styles.root}>
        {children}
        {shown && (
          // A fresh Snackbar per message, so each starts its own show animation and timer.
          <Snackbar
            key={shown.entry.id}
            visible={shown.visible}
            duration={shown.entry.durationMs}
            onDismiss={() => dismiss(shown.entry.id)}
          >
            {shown.entry.message}
          </Snackbar>
        )}
      </View>
    </SnackbarContext.Provider>
  );
}

export function useSnackbar(): SnackbarQueue {
  const queue = useContext(SnackbarContext);
  if (!queue) throw new Error('useSnackbar needs a SnackbarProvider above it');
  return queue;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
