import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { clinicServiceUrl } from '@/core/config/app_settings';
import type { TextContrast } from '@/core/config/deployment_settings';
import { displayDoctorId } from '@/core/rules/display_route';
import { createClinicClient } from '@/core/services/clinic_client';
import { PaperIcon } from '@/core/ui/icon';
import { useTextContrastState } from '@/core/ui/text_contrast';
import { AppTheme } from '@/theme/app_theme';

import { deviceSpeech } from './platform/speech';
import { WaitingRoomDisplay } from './screens/waiting_room_display';

const paperSettings = { icon: PaperIcon };

/**
 * The page at `/display?doctor=…` of a clinic build, in place of the app: its own client of the
 * queue service (no kept secrets, no token followed), closed with the page.
 */
export function WaitingRoomRoot({
  search,
  defaultContrast,
}: {
  search: string;
  /** The build's text contrast; this browser's own choice, made in the app, wins. */
  defaultContrast: TextContrast;
}) {
  const { high } = useTextContrastState(defaultContrast);
  const theme = high ? AppTheme.highContrastTheme : AppTheme.lightTheme;
  const [client] = useState(() => createClinicClient({ baseUrl: clinicServiceUrl() ?? '' }));
  useEffect(() => () => client.live.close(), [client]);
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <View
        role="main"
        style={[styles.page, { backgroundColor: theme.components.screenBackground }]}
      >
        <WaitingRoomDisplay
          client={client}
          doctorId={displayDoctorId(search)}
          speech={deviceSpeech}
        />
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
