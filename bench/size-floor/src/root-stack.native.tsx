// The size floor's root stack on the phone: the platform's own stack, as the app's (src/shell/root-stack.native.tsx).
import { Stack } from 'expo-router';

export function RootStack() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
