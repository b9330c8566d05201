import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** How long a notice stays up before it closes by itself. */
export const noticeDurationMs = 4000;

type Notice = { id: number; message: string; background?: string };

type ShowNotice = (message: string, background?: string) => void;

/**
 * The notices waiting their turn, first one shown. The outlet subscribes to it directly, so a
 * notice redraws the outlet alone rather than everything under the host, hidden tabs included.
 */
class NoticeQueue {
  private waiting: readonly Notice[] = [];
  private nextId = 0;
  private readonly listeners = new Set<() => void>();

  readonly show: ShowNotice = (message, background) => {
    this.nextId += 1;
    this.update([...this.waiting, { id: this.nextId, message, background }]);
  };

  readonly dismiss = () => this.update(this.waiting.slice(1));

  readonly current = (): Notice | undefined => this.waiting[0];

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  private update(next: readonly Notice[]) {
    this.waiting = next;
    for (const listener of this.listeners) listener();
  }
}

const NoticeQueueContext = createContext<NoticeQueue | null>(null);

/**
 * The app-wide host of transient bottom notices. Notices wait their turn: each is shown for
 * four seconds, then the next one in line, as the platform's own snackbars do.
 */
export function NoticeHost({ children }: { children: ReactNode }) {
  const [queue] = useState(() => new NoticeQueue());

  useEffect(() => {
    // Requires are inlined: the snackbar's code would otherwise first run inside the press that
    // shows the first notice. It runs once the app is idle after start-up instead.
    if (typeof requestIdleCallback !== 'function') return undefined;
    const handle = requestIdleCallback(() => void Snackbar);
    return () => cancelIdleCallback(handle);
  }, []);

  return <NoticeQueueContext.Provider value={queue}>{children}</NoticeQueueContext.Provider>;
}

function useNoticeQueue(user: string): NoticeQueue {
  const queue = useContext(NoticeQueueContext);
  if (!queue) throw new Error(`${user} needs a NoticeHost above it`);
  return queue;
}

/** Shows a notice; `background` is a palette colour, or the toolkit's default when left out. */
export function useNotice(): ShowNotice {
  return useNoticeQueue('useNotice').show;
}

/** Where the current notice is drawn: at the bottom of the area it is placed in. */
export function NoticeOutlet() {
  const queue = useNoticeQueue('NoticeOutlet');
  const current = useSyncExternalStore(queue.subscribe, queue.current);
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      visible
      duration={noticeDurationMs}
      onDismiss={queue.dismiss}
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
