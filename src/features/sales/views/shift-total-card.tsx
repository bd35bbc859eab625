/** Today's sales at the top of the my-sales list: how many, for how many people, the commission, and the money. */
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { PriceFormatter } from '@/core/utils/price-formatter';
import { AppCard } from '@/core/views/app-card';
import { Text } from '@/core/views/app-text';

import { SaleCurrency } from '../models/sale-currency';
import type { ShiftTotals } from '../models/shift-totals';

const SHIFT_TITLE = 'Смена сегодня';

const both = (usd: number, vnd: number) =>
  `${PriceFormatter.format(SaleCurrency.usd, usd)} · ${PriceFormatter.format(SaleCurrency.vnd, vnd)}`;

/** The lines of the card, in order: count, people and commission, prepayments taken, still due. */
function shiftLines(shift: ShiftTotals): readonly [string, string, string] {
  return [
    `Продаж: ${String(shift.count)} · ${String(shift.people)} чел. · Комиссия: ${PriceFormatter.format(SaleCurrency.usd, shift.commissionUsd)}`,
    `Предоплата: ${both(shift.prepaidUsd, shift.prepaidVnd)}`,
    `К оплате: ${both(shift.dueUsd, shift.dueVnd)}`,
  ];
}

export function ShiftTotalCard({ shift }: { shift: ShiftTotals }) {
  const theme = useAppTheme();
  const { dims, palette, text } = theme;
  const [sales, prepaid, due] = shiftLines(shift);
  return (
    <AppCard style={{ padding: dims.tilePadding, gap: 4 }}>
      <View testID="shift-total" accessible accessibilityLabel={`${SHIFT_TITLE}. ${sales}. ${prepaid}. ${due}`} style={styles.lines}>
        <Text style={[text.labelLarge, { color: palette.secondaryText }]}>{SHIFT_TITLE}</Text>
        <Text style={text.titleMedium}>{sales}</Text>
        <Text style={[text.bodyMedium, { color: palette.primary }]}>{prepaid}</Text>
        <Text style={text.bodyMedium}>{due}</Text>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({ lines: { gap: 4 } });
