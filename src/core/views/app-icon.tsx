/**
 * The app's icons. Every view draws its icons through `AppIcon`, so the icon set is named in this
 * one place.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type AppIconName = ComponentProps<typeof MaterialIcons>['name'];

type AppIconProps = {
  name: AppIconName;
  size: number;
  color: string;
  accessibilityLabel?: string;
  testID?: string;
};

export function AppIcon({ name, size, color, accessibilityLabel, testID }: AppIconProps) {
  return <MaterialIcons name={name} size={size} color={color} accessibilityLabel={accessibilityLabel} testID={testID} />;
}
