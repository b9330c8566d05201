import { Component, type ErrorInfo, Fragment, type ReactNode, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { retryFailedChunks } from '@/core/platform/chunk';
import { debugPrint, errorText } from '@/core/platform/debug_log';
import { OutlinedButton } from '@/core/ui/button';
import { Text } from '@/core/ui/text';
import { palette } from '@/theme/palette';
import { spacing } from '@/theme/spacing';
import { usePalette } from '@/theme/use_theme';

/** A tab's code could not be fetched (a flaky network, or a chunk gone after a redeploy). */
export class TabCodeError extends Error {
  constructor(cause: unknown) {
    super(`its code did not load: ${errorText(cause)}`);
    this.name = 'TabCodeError';
  }
}

type TabBoundaryProps = {
  /** The tab's label, for the log line. */
  title: string;
  /**
   * The tab's code is in the first screen's script, so it never waits for a chunk: no Suspense
   * boundary, and a page rendered ahead of time is adopted with it in one pass (React leaves the
   * inside of a boundary to a later pass of the lowest priority).
   */
  eager?: boolean;
  children: ReactNode;
};

type TabBoundaryState = { failure: unknown; attempt: number };

// The tabs share one chunk of code: a retry on one tab whose code failed retries the others too.
const mounted = new Set<TabBoundary>();

/**
 * Keeps a tab's failure inside the tab: the others and the tab bar stay. While the tab's code is
 * on its way it shows a progress indicator; a tab that failed shows why in a line and a retry.
 */
export class TabBoundary extends Component<TabBoundaryProps, TabBoundaryState> {
  state: TabBoundaryState = { failure: null, attempt: 0 };

  static getDerivedStateFromError(failure: unknown): Partial<TabBoundaryState> {
    return { failure: failure ?? new Error('unknown failure') };
  }

  componentDidMount() {
    mounted.add(this);
  }

  componentWillUnmount() {
    mounted.delete(this);
  }

  componentDidCatch(failure: unknown, _info: ErrorInfo) {
    debugPrint(`Failed to show the ${this.props.title} tab: ${errorText(failure)}`);
  }

  private reset() {
    this.setState(({ attempt }) => ({ failure: null, attempt: attempt + 1 }));
  }

  private retry = () => {
    // Code that failed to load is fetched again.
    retryFailedChunks();
    for (const boundary of mounted) {
      if (boundary === this || boundary.state.failure instanceof TabCodeError) boundary.reset();
    }
  };

  render() {
    const { failure, attempt } = this.state;
    if (failure) {
      const unloaded = failure instanceof TabCodeError;
      return (
        <View style={styles.centre} testID="tab-failure">
          <Text
            role="heading"
            variant="titleMedium"
            weight="bold"
            tone="text"
            style={styles.centred}
          >
            {unloaded ? 'This tab could not be loaded' : 'This tab ran into a problem'}
          </Text>
          <Text variant="bodyMedium" tone="muted" style={styles.centred}>
            {unloaded
              ? 'Check your connection, then try again. The other tabs still work.'
              : 'Try again. The other tabs still work.'}
          </Text>
          <OutlinedButton label="Try again" onPress={this.retry} />
        </View>
      );
    }
    if (this.props.eager) return <Fragment key={attempt}>{this.props.children}</Fragment>;
    return (
      <Suspense key={attempt} fallback={<TabLoading />}>
        {this.props.children}
      </Suspense>
    );
  }
}

/** A tab's progress indicator while its code is on its way. */
export function TabLoading() {
  const { primaryGreen } = usePalette();
  return (
    <View style={styles.centre}>
      <ActivityIndicator
        size="large"
        color={primaryGreen}
        aria-label="Loading"
        testID="tab-loading"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[3],
    padding: spacing[6],
    backgroundColor: palette.appBackground,
  },
  centred: { textAlign: 'center' },
});
