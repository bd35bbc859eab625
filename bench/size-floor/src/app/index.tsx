/*
 * The floor's one trivial screen: two nested views around a word.
 */
import { Text, View } from 'react-native';

export default function FloorScreen() {
  return (
    <View>
      <Text>Floor</Text>
    </View>
  );
}
