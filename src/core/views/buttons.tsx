import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';

type ButtonProps = {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Shows a spinner instead of the label; the button is disabled meanwhile. */
  loading?: boolean;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  icon?: ReactNode;
};

/**
 * The primary full-width button; disabled it shows the raised-surface fill and muted text. While
 * loading it is disabled too, so it keeps that fill and shows the on-primary spinner instead.
 */
export function FilledButton({ label, onPress, disabled, loading, accessibilityLabel, testID, style, icon }: ButtonProps) {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  const inactive = disabled === true || loading === true;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy: loading === true }}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        {
          minHeight: dims.buttonHeight,
          borderRadius: dims.buttonRadius,
          backgroundColor: inactive ? palette.raisedSurface : palette.primary,
          opacity: pressed ? 0.85 : 1,
        },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator testID={testID ? `${testID}-spinner` : undefined} size={dims.iconSizeMedium} color={palette.onPrimary} />
      ) : (
        <>
          {icon}
          <Text style={[theme.text.titleMedium, theme.weight(700), { color: inactive ? palette.mutedText : palette.onPrimary }]}>
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

/** The secondary full-width button with a strong-outline border. */
export function OutlinedButton({ label, onPress, disabled, accessibilityLabel, testID, style, icon }: ButtonProps) {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: disabled === true }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        {
          minHeight: dims.buttonHeight,
          borderRadius: dims.buttonRadius,
          borderWidth: 1,
          borderColor: palette.strongOutline,
          opacity: disabled ? 0.5 : pressed ? 0.8 : 1,
        },
        style,
      ]}
    >
      {icon}
      <Text style={[theme.text.titleMedium, theme.weight(600), { color: palette.primary }]}>{label}</Text>
    </Pressable>
  );
}

/** A text-only button in the primary colour. */
export function AppTextButton({ label, onPress, disabled, accessibilityLabel, testID, style }: ButtonProps) {
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: disabled === true }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.text, { opacity: disabled ? 0.5 : pressed ? 0.7 : 1 }, style]}
    >
      <Text style={[theme.text.bodyLarge, theme.weight(600), { color: theme.palette.primary }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { alignSelf: 'stretch', flexDirection: 'row', gap: 8, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  text: { paddingHorizontal: 12, paddingVertical: 8, alignItems: 'center', justifyContent: 'center' },
});
