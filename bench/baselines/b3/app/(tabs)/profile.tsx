/*
 * Shows one centred line of text, with a test id to find it.
 */
import { Text, View } from 'react-native';

export default function Screen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="baseline-text">This is the profile tab.</Text>
    </View>
  );
}
