import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../../../theme/palette';
import { TopBar } from '../../../theme/themed_components';

export const DoctorDiscoveryScreen = memo(function DoctorDiscoveryScreen() {
  return (
    <View style={styles.screen}>
      <TopBar title="Find Doctors & Clinics" />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.appBackground },
});
