import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../../../theme/palette';
import { TopBar } from '../../../theme/themed_components';

export const HealthPassportScreen = memo(function HealthPassportScreen() {
  return (
    <View style={styles.screen}>
      <TopBar title="Digital Health Passport" />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.appBackground },
});
