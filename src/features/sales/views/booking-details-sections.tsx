/** The sections of a booking's page: the departure, the customer, the money and the sale itself. */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { PriceFormatter } from '@/core/utils/price-formatter';
import { AppCard } from '@/core/views/app-card';
import { Text } from '@/core/views/app-text';

import type { BookingDetails } from '../booking-details-state';
import { CANCELLED_TEXT } from '../models/booking-details';
import { SaleCurrency } from '../models/sale-currency';

/** A label at the left in the muted colour, its value at the right; read out as one item. */
function DetailRow({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  const theme = useAppTheme();
  const { palette } = theme;
  // The label joins both texts, so a row reads as "Валюта: USD" instead of two separate stops.
  // Without `strong` the value takes the plain text colour; with it, weight 700 and the primary
  // colour are laid over `bodyLarge`, since later styles in the array win.
  return (
    <View accessible accessibilityLabel={`${label}: ${value}`} style={styles.row}>
      <Text style={[theme.text.bodyMedium, { color: palette.secondaryText }]}>{label}</Text>
      <Text
        style={[
          theme.text.bodyLarge,
          styles.value,
          strong ? [theme.weight(700), { color: palette.primary }] : { color: palette.text },
        ]}
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * Rows whose condition is false draw nothing and take no gap. The title is drawn even if no row is
 * left, so a caller that wants no empty card has to leave out the whole section, as is done for
 * the list of payments.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const theme = useAppTheme();
  const { dims } = theme;
  return (
    <AppCard style={{ padding: dims.tilePadding, gap: dims.smallGap }}>
      <Text accessibilityRole="header" aria-level={2} style={theme.text.titleSmall}>
        {title}
      </Text>
      {children}
    </AppCard>
  );
}

/**
 * Text for the currency row only; amounts get their currency from `PriceFormatter`. A currency
 * added to `SaleCurrency` needs an entry here too, or that row has no value to show.
 */
const CURRENCY_CODES = { [SaleCurrency.usd]: 'USD', [SaleCurrency.vnd]: 'VND' } as const;

/**
 * Holds no state: everything comes from `details`, partly as ready text (departure, payment
 * status, payments, receipts) and partly as raw values from `booking` and `money` that are
 * formatted here. Absence is marked in two ways, which the conditions follow: a missing phone is
 * an empty string, while a missing Telegram, number or cancellation is `undefined`.
 */
export function BookingDetailsSections({ details }: { details: BookingDetails }) {
  const theme = useAppTheme();
  const { dims, palette } = theme;
  const { booking, money } = details;
  // Binds the currency of the sale, so the total, prepaid, paid and due rows can't differ in it.
  // It must not be used for `booking.totalUsd`, which is in dollars whatever the sale currency and
  // is formatted with `SaleCurrency.usd` directly.
  const amount = (value: number) => PriceFormatter.format(money.currency, value);
  // With no payments both the "Оплачено" row and the "Платежи" section go, while the prepayment
  // and the amount due stay. The dollar row appears only for a sale in another currency, as
  // otherwise it would stand beside a total already in dollars. The conditions compare `length >
  // 0` because a bare `length` of 0 would itself be rendered, and React Native doesn't accept text
  // outside `Text`. Payments are keyed by index, so two with the same label and amount don't
  // clash.
  return (
    <View style={{ gap: dims.itemGap }}>
      <View style={{ gap: 4 }}>
        <Text style={theme.text.headlineSmall}>{booking.excursionName}</Text>
        <Text testID="booking-departure" style={[theme.text.titleMedium, { color: palette.secondaryText }]}>
          {details.departure}
        </Text>
        {details.cancellation !== undefined && (
          <Text testID="booking-cancelled" style={[theme.text.titleMedium, theme.weight(700), { color: palette.error }]}>
            {CANCELLED_TEXT}
          </Text>
        )}
      </View>
      {details.cancellation !== undefined && (
        <Section title="Отмена">
          {details.cancellation.at !== undefined && <DetailRow label="Время отмены" value={details.cancellation.at} />}
          {details.cancellation.reason !== undefined && <DetailRow label="Причина" value={details.cancellation.reason} />}
        </Section>
      )}
      <Section title="Клиент">
        <DetailRow label="Имя" value={booking.customerName} />
        {booking.customerPhone.length > 0 && <DetailRow label="Телефон" value={booking.customerPhone} />}
        {details.telegram !== undefined && <DetailRow label="Telegram" value={details.telegram} />}
        <DetailRow label="Количество" value={`${String(booking.people)} чел.`} />
      </Section>
      <Section title="Оплата">
        <DetailRow label="Валюта" value={CURRENCY_CODES[money.currency]} />
        <DetailRow label="Итого" value={amount(money.total)} />
        <DetailRow label="Предоплата" value={amount(money.prepaid)} />
        {details.payments.length > 0 && <DetailRow label="Оплачено" value={amount(money.paid)} />}
        <DetailRow label="К оплате" value={amount(money.due)} strong />
        {money.currency !== SaleCurrency.usd && (
          <DetailRow label="В долларах" value={PriceFormatter.format(SaleCurrency.usd, booking.totalUsd)} />
        )}
        <DetailRow label="Статус" value={details.paymentStatus} />
      </Section>
      {details.payments.length > 0 && (
        <Section title="Платежи">
          {details.payments.map((payment, index) => (
            <DetailRow key={index} label={payment.label} value={payment.amount} />
          ))}
        </Section>
      )}
      <Section title="О продаже">
        {booking.shortNumber !== undefined && <DetailRow label="Номер" value={`№ ${booking.shortNumber}`} />}
        <DetailRow label="Время продажи" value={details.soldAt} />
        <DetailRow label="Квитанция" value={details.receipts} />
      </Section>
    </View>
  );
}

/**
 * React Native doesn't shrink flex children by default, so `flexShrink` is what lets a long value
 * wrap inside the row instead of running past its edge. Baseline alignment keeps the smaller label
 * level with the first line of the larger value.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 12 },
  value: { flexShrink: 1, textAlign: 'right' },
});
