/**
 * The app's icons. Every view draws its icons through `AppIcon`, so the icon set is named in this
 * one place: each icon is one filled outline of `ICON_PATHS` (a 24 × 24 box scaled to `size`),
 * drawn as vector paths, so no icon font ships with the app.
 */
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { ICON_PATHS, type AppIconName } from './icon-paths';

export type { AppIconName } from './icon-paths';

type AppIconProps = {
  name: AppIconName;
  size: number;
  color: string;
  /**
   * What the icon means, for an icon that says something on its own (a mark beside a name).
   * Without it the icon is decoration: hidden from screen readers, like the text it stands by.
   */
  accessibilityLabel?: string;
  testID?: string;
};

export function AppIcon({ name, size, color, accessibilityLabel, testID }: AppIconProps) {
  const labelled = accessibilityLabel !== undefined;
  return (
    <View
      testID={testID}
      accessible={labelled}
      role={labelled ? 'img' : undefined}
      aria-label={accessibilityLabel}
      aria-hidden={labelled ? undefined : true}
      importantForAccessibility={labelled ? 'yes' : 'no-hide-descendants'}
      style={{ width: size, height: size }}
    >
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Path d={ICON_PATHS[name]} fill={color} />
      </Svg>
    </View>
  );
}
