import { StyleSheet, View } from 'react-native';

import { loadFailureText } from '@/core/api/format-dio-error-message';
import { useAppTheme } from '@/core/theme/app-theme';

import { Text } from './app-text';

/** The title of every failed load that a screen shows. */
const LOAD_ERROR_TITLE = 'Ошибка загрузки';

/**
 * The one way a failed load is shown: the title, ": " and the failure in words — Russian for an
 * HTTP failure (`loadFailureText`), the failure's own text form for any other.
 */
export function AsyncLoadError({ error, title = LOAD_ERROR_TITLE }: { error: unknown; title?: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.box, { padding: theme.dims.screenPadding }]}>
      <Text testID="async-load-error" style={[theme.text.bodyLarge, styles.centred, { color: theme.palette.error }]}>
        {`${title}: ${loadFailureText(error)}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
});
