import { View } from 'react-native';

import { palette } from '@/core/theme/app-theme';

export default function Login() {
  return <View style={{ flex: 1, backgroundColor: palette.screenBackground }} />;
}
