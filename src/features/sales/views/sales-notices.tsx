/** The hint boxes of the sale form: why a departure cannot be sold, and how the receipt reaches the customer. */
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { AppIcon } from '@/core/views/app-icon';
import { Text } from '@/core/views/app-text';

const INFO_TEXT = 'Подключите WhatsApp по QR или Telegram — квитанция в Telegram после «Оформить»';

/**
 * Why the departure cannot be sold as the form stands, or nothing: it has started (the schedule
 * no longer lists it), it is closed or full, or fewer seats are left than the people chosen.
 */
export function closedNotice(
  schedule: { readonly isOpen: boolean; readonly seatsLeft: number },
  { gone = false, quantity = 1 }: { readonly gone?: boolean; readonly quantity?: number } = {},
): string | undefined {
  if (gone) return 'Экскурсия уже началась. Продажа недоступна.';
  if (!schedule.isOpen) {
    return schedule.seatsLeft > 0 ? 'Расписание закрыто. Продажа недоступна.' : 'Мест нет. Продажа недоступна.';
  }
  return quantity > schedule.seatsLeft ? `Доступно только ${String(schedule.seatsLeft)} мест. Уменьшите количество.` : undefined;
}

/** The notice in warning colours. */
export function ClosedNotice({ text }: { text: string }) {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  return (
    <View
      testID="sales-closed-notice"
      accessibilityRole="alert"
      style={[styles.row, { gap: dims.smallGap, padding: dims.tilePadding, borderRadius: dims.radiusSmall, backgroundColor: palette.warningFill }]}
    >
      <AppIcon name="info-outline" size={dims.iconSizeMedium} color={palette.warning} />
      <Text style={[theme.text.bodyMedium, styles.text, { color: palette.warning }]}>{text}</Text>
    </View>
  );
}

export function WhatsAppInfoBox() {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  return (
    <View
      style={[
        styles.row,
        {
          gap: dims.smallGap,
          padding: dims.tilePadding,
          borderRadius: dims.radiusMedium,
          borderWidth: 1,
          borderColor: palette.infoBorder,
          backgroundColor: palette.infoFill,
        },
      ]}
    >
      <AppIcon name="chat" size={dims.infoIconSize} color={palette.info} />
      <Text style={[theme.text.bodySmall, styles.text, { color: palette.text }]}>{INFO_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1 },
});
