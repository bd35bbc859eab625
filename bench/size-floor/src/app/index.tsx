// The size floor's one trivial screen (see _layout.tsx for what the floor is).
import { Text, View } from 'react-native';

export default function FloorScreen() {
  return (
    <View>
      <Text>Floor</Text>
    </View>
  );
}
