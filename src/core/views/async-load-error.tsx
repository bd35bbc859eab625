import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';

/**
 * The text form of a failure, as the error view shows it: its own `toString`, so a failure that
 * words itself for the user (a malformed answer) is shown without a class name in front.
 */
export function failureText(error: unknown): string {
  try {
    return String(error);
  } catch {
    // An object without a usable text form (no prototype, or a throwing toString).
    return Object.prototype.toString.call(error);
  }
}

/** The title of every failed load that a screen shows. */
export const LOAD_ERROR_TITLE = 'Ошибка загрузки';

/** The one way a failed load is shown: the title, ": " and the failure's text form. */
export function AsyncLoadError({ error, title = LOAD_ERROR_TITLE }: { error: unknown; title?: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.box, { padding: theme.dims.screenPadding }]}>
      <Text style={[theme.text.bodyLarge, styles.centred, { color: theme.palette.error }]}>
        {`${title}: ${failureText(error)}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
});
