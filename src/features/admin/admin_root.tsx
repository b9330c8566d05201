import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { clinicServiceUrl } from '@/core/config/app_settings';
import type { TextContrast } from '@/core/config/deployment_settings';
import {
  AdminStore,
  AdminStoreContext,
  createClinicAdminClient,
} from '@/core/services/clinic_admin';
import { PaperIcon } from '@/core/ui/icon';
import { useTextContrastState } from '@/core/ui/text_contrast';
import { AppTheme } from '@/theme/app_theme';

import { AdminPage } from './screens/admin_page';

const paperSettings = { icon: PaperIcon };

/**
 * The page at `/admin` of a clinic build, in place of the app: its own client of the queue
 * service and its own store, whose one kept secret is the admin's session.
 */
export function AdminRoot({
  origin,
  defaultContrast,
}: {
  /** The page's own origin, for the display links it shows. */
  origin: string;
  /** The build's text contrast; this browser's own choice, made in the app, wins. */
  defaultContrast: TextContrast;
}) {
  const { high } = useTextContrastState(defaultContrast);
  const theme = high ? AppTheme.highContrastTheme : AppTheme.lightTheme;
  const [store] = useState(
    () =>
      new AdminStore({
        client: createClinicAdminClient({ baseUrl: () => clinicServiceUrl() ?? '' }),
      }),
  );
  useEffect(() => {
    void store.start();
    return () => store.dispose();
  }, [store]);
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <View
        role="main"
        style={[styles.page, { backgroundColor: theme.components.screenBackground }]}
      >
        <AdminStoreContext value={store}>
          <AdminPage origin={origin} />
        </AdminStoreContext>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
