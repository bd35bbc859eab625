/*
 * Draws a stepper row that keeps no count of its own: the parent passes the number in and changes
 * it through the two handlers. Leaving a handler out is how the parent marks a limit, because each
 * button works out its disabled state from that absence alone.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import type { AppIconName } from '@/core/views/app-icon';
import { IconButton } from '@/core/views/icon-button';

type QuantitySelectorProps = {
  quantity: number;
  /** Each button is disabled, its icon dimmed, while its handler is absent. */
  onDecrement?: () => void;
  onIncrement?: () => void;
};

/** The number of people between a minus and a plus button. */
export function QuantitySelector({ quantity, onDecrement, onIncrement }: QuantitySelectorProps) {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  return (
    <View
      style={[
        styles.box,
        { height: dims.quantitySelectorHeight, borderRadius: dims.radiusMedium, backgroundColor: palette.fieldFill, borderColor: palette.outline },
      ]}
    >
      <QuantityButton icon="remove" label="Меньше" onPressed={onDecrement} />
      <Text testID="sales-quantity" style={[theme.text.headlineSmall, styles.quantity]}>
        {String(quantity)}
      </Text>
      <QuantityButton icon="add" label="Больше" onPressed={onIncrement} />
    </View>
  );
}

function QuantityButton({ icon, label, onPressed }: { icon: AppIconName; label: string; onPressed?: () => void }) {
  const { palette, dims } = useAppTheme();
  // The quantity itself is not checked against a range: at 1 with `onDecrement` undefined, the
  // minus is disabled and dimmed while the plus keeps the primary colour.
  const enabled = onPressed !== undefined;
  return (
    <IconButton
      label={label}
      icon={icon}
      disabled={!enabled}
      onPress={onPressed}
      size={dims.quantitySelectorHeight}
      iconColor={enabled ? palette.primary : palette.disabledIcon}
      pressedOpacity={0.6}
    />
  );
}

/**
 * The hidden overflow clips the buttons to the box's rounded corners; `flex: 1` gives the number
 * the remaining width and pushes the buttons to the edges.
 */
const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, overflow: 'hidden' },
  quantity: { flex: 1, textAlign: 'center' },
});
