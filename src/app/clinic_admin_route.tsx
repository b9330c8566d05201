import { Component, type ReactNode, Suspense, use } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { chunk } from '@/core/platform/chunk';
import { Text } from '@/core/ui/text';
import { palette } from '@/theme/palette';
import { radius, spacing } from '@/theme/spacing';

import { defaultContrast } from './default_contrast';
import { PlainPage } from './plain_page';

// The root at `/admin` in clinic builds only: the on-device demonstration's builds take
// without_clinic_admin_route.tsx in its place (metro.config.js), so their first screen carries
// none of this. The page's own code is a chunk that only `/admin` fetches.
const adminCode = chunk(() => import('./clinic_admin'));

function AdminRoot() {
  const { AdminRoot: Root } = use(adminCode());
  return <Root origin={window.location.origin} defaultContrast={defaultContrast} />;
}

/**
 * Someone is at the admin page: when its code does not come, it says so and offers to try again,
 * which fetches the chunk anew. Drawn without the theme, which came with the chunk.
 */
class AdminLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <PlainPage
        title="The admin page could not be loaded"
        text="Check the connection to the clinic's network, then try again."
      >
        <Pressable
          role="button"
          onPress={() => {
            adminCode.retry();
            this.setState({ failed: false });
          }}
          style={styles.retry}
        >
          <Text variant="labelLarge" weight="bold" style={styles.retryLabel}>
            Try again
          </Text>
        </Pressable>
      </PlainPage>
    );
  }
}

export function AdminRouteRoot() {
  return (
    <AdminLoadBoundary>
      <Suspense fallback={null}>
        <AdminRoot />
      </Suspense>
    </AdminLoadBoundary>
  );
}

const styles = StyleSheet.create({
  retry: {
    alignSelf: 'flex-start',
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: spacing[5],
    borderRadius: radius.full,
    backgroundColor: palette.deepGreen,
  },
  retryLabel: { color: palette.white },
});
