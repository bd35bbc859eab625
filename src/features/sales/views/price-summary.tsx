/** The sale's money as the form shows it: the price lines under the picture and the summary at the end. */
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { PriceFormatter } from '@/core/utils/price-formatter';
import { Text } from '@/core/views/app-text';

import { SaleCurrency } from '../models/sale-currency';
import { formatRateDigits, type SaleFigures } from '../models/sales-pricing';

/** The price of one person in dollars, and in dong: at the rate in a dollar sale, the excursion's dong price in a dong sale. */
export function SalesPriceLines({ currency, figures }: { currency: SaleCurrency; figures: SaleFigures }) {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  return (
    <View style={{ gap: dims.smallGap / 3 }}>
      <Text testID="sales-price-line" style={theme.text.headlineSmall}>
        {PriceFormatter.format(SaleCurrency.usd, figures.unitPriceUsd)}
        <Text style={[theme.text.bodyMedium, { color: palette.secondaryText }]}> за человека</Text>
      </Text>
      <Text testID="sales-rate-line" style={theme.text.bodySmall}>
        {currency === SaleCurrency.vnd
          ? `${PriceFormatter.format(SaleCurrency.vnd, figures.unitPriceVnd)} за человека в донгах`
          : `${PriceFormatter.format(SaleCurrency.vnd, figures.unitPriceVnd)} по курсу ${formatRateDigits(figures.rate)}`}
      </Text>
    </View>
  );
}

/** Five rows in the sale's currency (the first in both), the amount due emphasised. */
export function PriceSummary({ currency, quantity, figures }: { currency: SaleCurrency; quantity: number; figures: SaleFigures }) {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  const amountDue = PriceFormatter.format(currency, figures.amountDue);
  return (
    <View testID="sales-summary" style={{ gap: dims.smallGap }}>
      <SummaryRow
        label="Цена за человека"
        value={`${PriceFormatter.format(SaleCurrency.usd, figures.unitPriceUsd)} / ${PriceFormatter.format(SaleCurrency.vnd, figures.unitPriceVnd)}`}
      />
      <SummaryRow label="Количество" value={`${String(quantity)} чел.`} />
      <SummaryRow label="Итого" value={PriceFormatter.format(currency, figures.total)} />
      <SummaryRow label="Предоплата" value={PriceFormatter.format(currency, figures.prepayment)} />
      <View accessible accessibilityLabel={`К оплате: ${amountDue}`} style={[styles.row, { marginTop: dims.itemGap - dims.smallGap }]}>
        <Text style={[theme.text.titleMedium, theme.weight(700), { color: palette.primary }]}>К оплате</Text>
        <Text style={[theme.text.headlineSmall, theme.weight(800), styles.value, { color: palette.primary }]}>{amountDue}</Text>
      </View>
    </View>
  );
}

/** Read out as one item, "Итого: $90.00". */
function SummaryRow({ label, value }: { label: string; value: string }) {
  const theme = useAppTheme();
  const muted = { color: theme.palette.secondaryText };
  return (
    <View accessible accessibilityLabel={`${label}: ${value}`} style={styles.row}>
      <Text style={[theme.text.bodyMedium, muted]}>{label}</Text>
      <Text style={[theme.text.bodyMedium, muted, styles.value]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 12 },
  value: { flexShrink: 1, textAlign: 'right' },
});
