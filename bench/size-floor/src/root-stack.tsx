// The size floor's root stack in the browser: the JavaScript stack, as the app's (src/shell/root-stack.tsx).
import JSStack from 'expo-router/js-stack';

export function RootStack() {
  return <JSStack screenOptions={{ headerShown: false }} />;
}
