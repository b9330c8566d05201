import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../../../theme/palette';
import { TopBar } from '../../../theme/themed_components';

export const DoctorPocketConsole = memo(function DoctorPocketConsole() {
  return (
    <View style={styles.screen}>
      <TopBar title="Doctor Pocket Cockpit" />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.appBackground },
});
