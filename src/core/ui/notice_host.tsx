import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { elevation } from '@/theme/elevation';
import { appColumnMaxWidth } from '@/theme/layout';
import type { PaletteName } from '@/theme/palette';
import { useAppTheme, usePalette } from '@/theme/use_theme';

import { useFocusAboveNotice } from './focus_above_notice';
import { NoticeEntrance } from './notice_entrance';
import { Text } from './text';

/** How long a notice stays up before it closes by itself. */
export const noticeDurationMs = 4000;

export type NoticeOptions = {
  /**
   * Shown at once in place of whatever notice is up, and of any urgent one still waiting (a
   * patient's turn: a newer one replaces an older one).
   */
  urgent?: boolean;
  /** Asked when the notice's turn comes: one no longer true is dropped unshown. */
  stillTrue?: () => boolean;
};

type Notice = { id: number; message: string; background?: PaletteName } & NoticeOptions;

type ShowNotice = (message: string, background?: PaletteName, options?: NoticeOptions) => void;

/**
 * The notices waiting their turn, first one shown, and the outlets that can show it. The outlets
 * subscribe to it directly, so a notice redraws the outlets alone rather than everything under
 * the host, hidden tabs included.
 */
class NoticeQueue {
  private waiting: readonly Notice[] = [];
  private nextId = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Outlets in the order they appeared; the last one is on top of everything else on screen. */
  private outlets: readonly number[] = [];
  private nextOutlet = 0;
  private readonly listeners = new Set<() => void>();

  readonly show: ShowNotice = (message, background, options = {}) => {
    this.nextId += 1;
    const notice: Notice = { id: this.nextId, message, background, ...options };
    this.update(
      notice.urgent
        ? [notice, ...this.waiting.slice(1).filter((other) => !other.urgent)]
        : [...this.waiting, notice],
    );
  };

  readonly current = (): Notice | undefined => this.waiting[0];

  readonly topOutlet = (): number | undefined => this.outlets[this.outlets.length - 1];

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly newOutletId = (): number => {
    this.nextOutlet += 1;
    return this.nextOutlet;
  };

  /** Puts an outlet on top of the others; returns its removal. */
  readonly addOutlet = (outlet: number): (() => void) => {
    this.outlets = [...this.outlets, outlet];
    this.notify();
    return () => {
      this.outlets = this.outlets.filter((other) => other !== outlet);
      this.notify();
    };
  };

  readonly stop = () => clearTimeout(this.timer);

  private update(next: readonly Notice[]) {
    const before = this.waiting[0];
    let shown = next;
    while (shown[0] && shown[0] !== before && shown[0].stillTrue?.() === false) {
      shown = shown.slice(1);
    }
    this.waiting = shown;
    // The queue keeps each notice's time itself: a notice that moves to another outlet (a dialog
    // opened or closed under it) keeps the time it has left.
    if (shown[0] !== before) {
      clearTimeout(this.timer);
      if (shown[0]) {
        this.timer = setTimeout(() => this.update(this.waiting.slice(1)), noticeDurationMs);
      }
    }
    this.notify();
  }

  private notify() {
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
    // Requires are inlined: Animated and the notice's entrance (whose styles the web writes into
    // the page's style sheet), which the first screen does not use, would otherwise first run
    // inside the first press that needs them (a notice, a sheet, the switch). They run once the
    // app is idle instead.
    if (typeof requestIdleCallback !== 'function') return queue.stop;
    const handle = requestIdleCallback(() => void [Animated, NoticeEntrance]);
    return () => {
      cancelIdleCallback(handle);
      queue.stop();
    };
  }, [queue]);

  return <NoticeQueueContext.Provider value={queue}>{children}</NoticeQueueContext.Provider>;
}

function useNoticeQueue(user: string): NoticeQueue {
  const queue = useContext(NoticeQueueContext);
  if (!queue) throw new Error(`${user} needs a NoticeHost above it`);
  return queue;
}

const noValue = () => undefined;

/** Shows a notice on the background of a palette colour, or the toolkit's default when left out. */
export function useNotice(): ShowNotice {
  return useNoticeQueue('useNotice').show;
}

/**
 * Where notices are drawn: at the bottom of the area it is placed in. The app has one under its
 * tabs, and every sheet and dialog one of its own, so the notice sits above whatever is on top.
 * The outlet is a live region that is there, empty, before any notice arrives: screen readers
 * announce the text that comes into it, which they often skip in a region that appears with it.
 */
export function NoticeOutlet() {
  const queue = useNoticeQueue('NoticeOutlet');
  const [outlet] = useState(queue.newOutletId);
  useLayoutEffect(() => queue.addOutlet(outlet), [queue, outlet]);
  // A page rendered ahead of time has no notice and no outlet yet.
  const current = useSyncExternalStore(queue.subscribe, queue.current, noValue);
  const top = useSyncExternalStore(queue.subscribe, queue.topOutlet, noValue);
  const shown = outlet === top ? current : undefined;
  const region = useRef<View>(null);
  useFocusAboveNotice(region, shown?.id);
  return (
    <View
      ref={region}
      style={styles.region}
      pointerEvents="box-none"
      aria-live="polite"
      {...readWhole}
      accessibilityLiveRegion="polite"
      collapsable={false}
      testID="notice-region"
    >
      {shown ? <NoticeBar key={shown.id} notice={shown} /> : null}
    </View>
  );
}

/**
 * One notice, in Material's snackbar look: a dark bar at the bottom that fades and grows in. It
 * has no action: the queue closes it by its time.
 */
function NoticeBar({ notice }: { notice: Notice }) {
  const theme = useAppTheme();
  const palette = usePalette();
  const { bottom, left, right } = useSafeAreaInsets();
  return (
    <View
      pointerEvents="box-none"
      style={[styles.wrapper, { paddingBottom: bottom, paddingHorizontal: Math.max(left, right) }]}
    >
      <NoticeEntrance
        durationMs={200 * theme.animation.scale}
        style={[
          styles.bar,
          {
            backgroundColor: notice.background
              ? palette[notice.background]
              : theme.colors.inverseSurface,
            borderRadius: theme.roundness,
          },
        ]}
      >
        <Text
          variant="bodyMedium"
          style={[styles.message, { color: theme.colors.inverseOnSurface }]}
        >
          {notice.message}
        </Text>
      </NoticeEntrance>
    </View>
  );
}

// `aria-atomic` under the older name: react-native-web 0.21 drops the newer one.
const readWhole = { accessibilityAtomic: true } as object;

const styles = StyleSheet.create({
  // In a window over a wide screen, notices keep to the app's phone-sized column.
  region: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 10,
    maxWidth: appColumnMaxWidth,
    marginHorizontal: 'auto',
  },
  wrapper: { position: 'absolute', bottom: 0, width: '100%' },
  bar: {
    flexDirection: 'row',
    margin: 8,
    minHeight: 48,
    ...elevation.level2,
  },
  message: { flex: 1, marginHorizontal: 16, marginVertical: 14 },
});
