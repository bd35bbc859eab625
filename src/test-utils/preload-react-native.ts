/**
 * Loads, while a test file is set up, the parts of React Native that the app's views draw with.
 *
 * React Native hands out its components through lazy getters, and an Expo native view (a
 * gradient, a picture) looks up its node on mount, which loads React Native's whole renderer.
 * Left alone, all of that is loaded — and on a fresh checkout compiled — inside the first test
 * of each file, where it counts against the test's time limit; on a busy machine that alone took
 * longer than the limit. Loading it here moves the work out of every test's time.
 */
import * as ReactNative from 'react-native';

const DRAWN_WITH = [
  'ActivityIndicator',
  'Animated',
  'FlatList',
  'KeyboardAvoidingView',
  'Modal',
  'Pressable',
  'RefreshControl',
  'ScrollView',
  'Text',
  'TextInput',
  'View',
] as const;

for (const name of DRAWN_WITH) void ReactNative[name];

// The renderer that an Expo native view's node lookup (`findNodeHandle`) loads on its first mount.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('react-native/Libraries/Renderer/shims/ReactNative');
