import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

/**
 * The least a Paper app can be: the cost of Expo, React Native Web and Paper themselves, against
 * which the real app's start-up, interactions, bytes and memory are read.
 */
export function FloorApp() {
  const [presses, setPresses] = useState(0);
  return (
    <PaperProvider>
      <View style={styles.screen}>
        <Text variant="headlineMedium" role="heading">
          Floor Heading
        </Text>
        <Text testID="floor-count">Pressed {presses} times</Text>
        <Button mode="contained" onPress={() => setPresses((count) => count + 1)}>
          Press Floor Button
        </Button>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
});
