import { Pressable, type Insets, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';

import { AppIcon, type AppIconName } from './app-icon';

type IconButtonProps = {
  /** What the button does, read out in place of the icon. */
  label: string;
  icon: AppIconName;
  onPress?: () => void;
  disabled?: boolean;
  /** The large icon size by default. */
  iconSize?: number;
  /** The text colour by default. */
  iconColor?: string;
  /** Side of the square the button takes; without it the button is as large as its icon. */
  size?: number;
  /** Opacity while pressed; unchanged when absent. */
  pressedOpacity?: number;
  hitSlop?: number | Insets;
  /** Fill, border and corners of the square. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A button that shows only an icon, centred in its square. */
export function IconButton({
  label,
  icon,
  onPress,
  disabled,
  iconSize,
  iconColor,
  size,
  pressedOpacity,
  hitSlop,
  style,
  testID,
}: IconButtonProps) {
  const { palette, dims } = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={disabled === undefined ? undefined : { disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={hitSlop}
      testID={testID}
      style={({ pressed }) => [
        { alignItems: 'center', justifyContent: 'center' },
        size === undefined ? undefined : { width: size, height: size },
        style,
        pressed && pressedOpacity !== undefined ? { opacity: pressedOpacity } : undefined,
      ]}
    >
      <AppIcon name={icon} size={iconSize ?? dims.iconSizeLarge} color={iconColor ?? palette.text} />
    </Pressable>
  );
}
