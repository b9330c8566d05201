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
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** How long a notice stays up before it closes by itself. */
export const noticeDurationMs = 4000;

type Notice = { id: number; message: string; background?: string };

type ShowNotice = (message: string, background?: string) => void;

type NoticeState = { current: Notice | undefined; dismiss: () => void };

const ShowNoticeContext = createContext<ShowNotice | null>(null);
const NoticeStateContext = createContext<NoticeState | null>(null);

/**
 * The app-wide host of transient bottom notices. Notices wait their turn: each is shown for
 * four seconds, then the next one in line, as the platform's own snackbars do.
 */
export function NoticeHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Notice[]>([]);
  const nextId = useRef(0);

  const show = useCallback<ShowNotice>((message, background) => {
    nextId.current += 1;
    const notice = { id: nextId.current, message, background };
    setQueue((waiting) => [...waiting, notice]);
  }, []);

  const dismiss = useCallback(() => setQueue((waiting) => waiting.slice(1)), []);

  useEffect(() => {
    // Requires are inlined: the snackbar's code would otherwise first run inside the press that
    // shows the first notice. It runs once the app is idle after start-up instead.
    if (typeof requestIdleCallback !== 'function') return undefined;
    const handle = requestIdleCallback(() => void Snackbar);
    return () => cancelIdleCallback(handle);
  }, []);
  const state = useMemo(() => ({ current: queue[0], dismiss }), [queue, dismiss]);

  return (
    <ShowNoticeContext.Provider value={show}>
      <NoticeStateContext.Provider value={state}>{children}</NoticeStateContext.Provider>
    </ShowNoticeContext.Provider>
  );
}

/** Shows a notice; `background` is a palette colour, or the toolkit's default when left out. */
export function useNotice(): ShowNotice {
  const show = useContext(ShowNoticeContext);
  if (!show) throw new Error('useNotice needs a NoticeHost above it');
  return show;
}

/** Where the current notice is drawn: at the bottom of the area it is placed in. */
export function NoticeOutlet() {
  const state = useContext(NoticeStateContext);
  if (!state) throw new Error('NoticeOutlet needs a NoticeHost above it');
  const { current, dismiss } = state;
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      visible
      duration={noticeDurationMs}
      onDismiss={dismiss}
      style={current.background ? { backgroundColor: current.background } : undefined}
      wrapperStyle={styles.wrapper}
    >
      {current.message}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 10 },
});
