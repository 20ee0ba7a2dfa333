import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export default function Screen() {
  return (
    <View>
      <Text>login</Text>
    </View>
  );
}
