/*
 * Draws a row of equal-width segments with one of them marked as chosen. The component holds no
 * state: a press hands the segment's value to `onChange`, and the highlight moves only when the
 * caller passes a new `selected`. The type parameter ties the segments, the selection and the
 * callback to one set of string values.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { Text } from './app-text';

/**
 * `value` is also the React key and the end of the segment's test id, so it must be unique within
 * a row.
 */
export type Segment<T extends string> = { value: T; label: string; disabled?: boolean };

type SegmentedControlProps<T extends string> = {
  segments: readonly Segment<T>[];
  /**
   * A value that matches no segment leaves each radio unchecked; nothing falls back to the first
   * one.
   */
  selected: T;
  /**
   * Also called when the segment already selected is pressed, since only inactive segments block
   * the press.
   */
  onChange: (value: T) => void;
  disabled?: boolean;
  /** The name of the choice for screen readers (the heading above it). */
  accessibilityLabel?: string;
  /**
   * Segments derive their own ids from it: `pay` with a segment `cash` gives `pay-cash`. Without
   * it they get none.
   */
  testID?: string;
};

/** A single-choice row of segments; the selected one is green on its own fill. */
export function SegmentedControl<T extends string>({ segments, selected, onChange, disabled, accessibilityLabel, testID }: SegmentedControlProps<T>) {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  return (
    <View accessibilityRole="radiogroup" aria-label={accessibilityLabel} style={styles.row} testID={testID}>
      {segments.map((segment) => {
        const isSelected = segment.value === selected;
        // Either flag is enough. A selected segment can be inactive too: it keeps its selected
        // colours at half opacity.
        const inactive = disabled === true || segment.disabled === true;
        return (
          <Pressable
            key={segment.value}
            accessibilityRole="radio"
            accessibilityLabel={segment.label}
            accessibilityState={{ selected: isSelected, checked: isSelected, disabled: inactive }}
            aria-checked={isSelected}
            aria-disabled={inactive}
            disabled={inactive}
            onPress={() => onChange(segment.value)}
            testID={testID ? `${testID}-${segment.value}` : undefined}
            style={[
              styles.segment,
              {
                borderRadius: dims.radiusSmall,
                backgroundColor: isSelected ? palette.selectedSegmentFill : palette.fieldFill,
                borderColor: isSelected ? palette.primary : palette.outline,
                borderWidth: isSelected ? 1.5 : 1,
                paddingVertical: dims.smallGap,
                opacity: inactive ? 0.5 : 1,
              },
            ]}
          >
            <Text style={[theme.text.labelLarge, { color: isSelected ? palette.primary : palette.secondaryText }]}>{segment.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 48 },
});
