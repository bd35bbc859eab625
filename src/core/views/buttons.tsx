/*
 * Three button looks share one pressable core. Each exported button reads the theme, decides when
 * it is inactive, and hands `PressableButton` a `look` function plus the content to draw; the core
 * wires up the press, the accessibility state and the test id. No button keeps state, so a caller
 * shows progress or blocks presses through its props.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { type AppDimensions, useAppTheme } from '@/core/theme/app-theme';
import { Text } from './app-text';

type ButtonProps = {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /**
   * Read by `FilledButton` alone: it blocks presses and puts a spinner in place of the icon and
   * label.
   */
  loading?: boolean;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  icon?: ReactNode;
};

type PressableButtonProps = {
  button: ButtonProps;
  inactive: boolean;
  /**
   * Left undefined, the accessibility state carries no busy flag at all; `false` explicitly
   * reports "not busy".
   */
  busy?: boolean;
  look: (pressed: boolean) => StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * The caller's `style` comes after `look(pressed)` in the array, so it overrides the look wherever
 * both set the same property.
 */
function PressableButton({ button, inactive, busy, look, children }: PressableButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={button.accessibilityLabel ?? button.label}
      accessibilityState={busy === undefined ? { disabled: inactive } : { disabled: inactive, busy }}
      disabled={inactive}
      onPress={button.onPress}
      testID={button.testID}
      style={({ pressed }) => [look(pressed), button.style]}
    >
      {children}
    </Pressable>
  );
}

/**
 * Height and corners come from the theme at render time, as the static sheet cannot read it.
 * `minHeight` lets the button grow with tall content.
 */
function fullWidth(dims: AppDimensions): StyleProp<ViewStyle> {
  return [styles.base, { minHeight: dims.buttonHeight, borderRadius: dims.buttonRadius }];
}

export function FilledButton(button: ButtonProps) {
  const { label, disabled, loading, testID, icon } = button;
  const theme = useAppTheme();
  const { palette, dims } = theme;
  // Loading counts as inactive, so a second tap cannot call `onPress` again while work runs. With
  // `disabled` undefined and `loading` true this is true, and the fill turns to `raisedSurface`.
  const inactive = disabled === true || loading === true;
  return (
    <PressableButton
      button={button}
      inactive={inactive}
      busy={loading === true}
      look={(pressed) => [
        fullWidth(dims),
        { backgroundColor: inactive ? palette.raisedSurface : palette.primary, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      {loading ? (
        // The button itself says it is busy; the spinner in it is only drawn.
        <ActivityIndicator
          testID={testID ? `${testID}-spinner` : undefined}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          size={dims.iconSizeMedium}
          color={palette.onPrimary}
        />
      ) : (
        <>
          {icon}
          <Text style={[theme.text.titleMedium, theme.weight(700), { color: inactive ? palette.mutedText : palette.onPrimary }]}>
            {label}
          </Text>
        </>
      )}
    </PressableButton>
  );
}

/**
 * Disabled is tested before pressed, so a disabled button stays at opacity 0.5; otherwise it is
 * 0.8 while pressed and 1 at rest.
 */
export function OutlinedButton(button: ButtonProps) {
  const { label, disabled, icon } = button;
  const theme = useAppTheme();
  const { palette, dims } = theme;
  return (
    <PressableButton
      button={button}
      inactive={disabled === true}
      look={(pressed) => [
        fullWidth(dims),
        { borderWidth: 1, borderColor: palette.strongOutline, opacity: disabled ? 0.5 : pressed ? 0.8 : 1 },
      ]}
    >
      {icon}
      <Text style={[theme.text.titleMedium, theme.weight(600), { color: palette.primary }]}>{label}</Text>
    </PressableButton>
  );
}

/**
 * Skips `fullWidth`, so padding and label set its size and two fit side by side in a dialog's row.
 */
export function AppTextButton(button: ButtonProps) {
  const { label, disabled } = button;
  const theme = useAppTheme();
  return (
    <PressableButton
      button={button}
      inactive={disabled === true}
      look={(pressed) => [styles.text, { opacity: disabled ? 0.5 : pressed ? 0.7 : 1 }]}
    >
      <Text style={[theme.text.bodyLarge, theme.weight(600), { color: theme.palette.primary }]}>{label}</Text>
    </PressableButton>
  );
}

const styles = StyleSheet.create({
  base: { alignSelf: 'stretch', flexDirection: 'row', gap: 8, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  text: { paddingHorizontal: 12, paddingVertical: 8, alignItems: 'center', justifyContent: 'center' },
});
