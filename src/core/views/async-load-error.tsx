import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';

/** The text form of a failure, as the error view shows it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}

/** The one way a failed load is shown: the title, ": " and the failure's text form. */
export function AsyncLoadError({ error, title }: { error: unknown; title: string }) {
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
