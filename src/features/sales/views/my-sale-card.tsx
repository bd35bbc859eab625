/** One booking of the my-sales list: the picture and six lines (a cancelled one says so in place of its earnings); a tap opens the booking's page. */
import { memo, useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { PriceFormatter } from '@/core/utils/price-formatter';
import { AppCard } from '@/core/views/app-card';
import { AppIcon } from '@/core/views/app-icon';
import { Text } from '@/core/views/app-text';
import { ExcursionImage } from '@/features/excursions';

import { COMMISSION_RATE } from '../manager-earnings';
import { CANCELLED_TEXT } from '../models/booking-details';
import type { MyBookingItem } from '../models/my-booking-item';
import { SaleCurrency } from '../models/sale-currency';

/** The amount of a booking: in dong when it has a dong total, else in dollars. */
export function bookingAmountText(booking: Pick<MyBookingItem, 'totalUsd' | 'totalVnd'>): string {
  // The dong total decides alone: with `totalVnd` 500000 the dong amount is written even if
  // `totalUsd` is 20, while `totalVnd` 0 and `totalUsd` 90 give the dollar amount. A booking with
  // both at zero reads as zero dollars.
  return booking.totalVnd > 0
    ? PriceFormatter.format(SaleCurrency.vnd, booking.totalVnd)
    : PriceFormatter.format(SaleCurrency.usd, booking.totalUsd);
}

/** What the booking earned the manager, whatever currency it was paid in. */
export function bookingEarnedText(booking: Pick<MyBookingItem, 'totalUsd'>): string {
  // Reads only `totalUsd`, so a dong sale must carry its dollar total too, or its earnings would
  // read as zero. At a rate of 0.1, for example, a total of 90 would give 9 dollars.
  return `Заработано: ${PriceFormatter.format(SaleCurrency.usd, booking.totalUsd * COMMISSION_RATE)}`;
}

/**
 * `onOpen` is handed the booking, so a list can pass one and the same function to all its cards
 * rather than a new closure for each.
 */
type MySaleCardProps = {
  booking: MyBookingItem;
  onOpen: (booking: MyBookingItem) => void;
  /** The booking was just sold: the card glows and fades back to its plain look. */
  highlighted: boolean;
  /** How long the glow takes to fade. */
  highlightMs: number;
};

/**
 * `memo` compares the props shallowly: a card is skipped on a re-render of the list only if
 * `booking` and `onOpen` keep their identity. An inline `onOpen` in the parent would make each
 * card render again.
 */
export const MySaleCard = memo(function MySaleCard({ booking, onOpen, highlighted, highlightMs }: MySaleCardProps) {
  const theme = useAppTheme();
  const { dims, palette, text } = theme;
  // The glow comes before the row inside the card, so it is painted under the texts and the
  // picture. It is mounted only while `highlighted` is true; turning that off removes it at once,
  // even in the middle of the fade.
  return (
    <Pressable
      testID={`my-sale-${booking.id}`}
      accessibilityRole="button"
      accessibilityHint="Открыть продажу"
      onPress={() => onOpen(booking)}
      style={({ pressed }) => ({ opacity: pressed ? 0.85 : 1 })}
    >
      <AppCard style={[styles.card, { padding: dims.tilePadding }]}>
        {highlighted && <NewSaleGlow durationMs={highlightMs} />}
        <View testID="my-sale-card" style={styles.row}>
          <ExcursionImage size={dims.thumbnailSize} imageUrl={booking.imageUrl} />
          <View style={[styles.lines, { marginLeft: dims.itemGap }]}>
            <Text style={text.titleMedium}>{booking.excursionName}</Text>
            <Text style={text.bodySmall}>{`${booking.date.formatDayMonthYear()} · ${booking.startTime}`}</Text>
            <View style={styles.customer}>
              <Text style={[text.bodyLarge, styles.customerName]}>{booking.customerName}</Text>
              {booking.isTelegramConnected ? (
                <AppIcon
                  name="telegram"
                  size={dims.iconSizeMedium}
                  color={palette.telegram}
                  accessibilityLabel="Telegram подключён"
                  testID="telegram-connected"
                />
              ) : null}
            </View>
            {booking.customerPhone.length > 0 ? <Text style={text.bodySmall}>{booking.customerPhone}</Text> : null}
            <Text style={text.titleSmall}>{`${bookingAmountText(booking)} · ${String(booking.people)} чел.`}</Text>
            {booking.cancelled ? (
              <Text testID="my-sale-cancelled" style={[text.labelLarge, { color: palette.error }]}>
                {CANCELLED_TEXT}
              </Text>
            ) : (
              <Text style={[text.labelLarge, { color: palette.primary }]}>{bookingEarnedText(booking)}</Text>
            )}
          </View>
        </View>
      </AppCard>
    </Pressable>
  );
});

/** A primary-green glow over the whole card that fades out. */
function NewSaleGlow({ durationMs }: { durationMs: number }) {
  const { palette, dims } = useAppTheme();
  // The initialiser function creates a single animated value per mount, starting fully visible.
  // Creating it in the render body would give each render a fresh value at 1 and cut the running
  // fade off from the view.
  const [opacity] = useState(() => new Animated.Value(1));
  // `opacity` keeps its identity, so after mounting only a change of `durationMs` runs this again.
  // The value is not set back to 1 then: the new fade goes on from the opacity reached.
  useEffect(() => {
    // The glow holds at full strength for a third of the duration before it fades: with
    // `durationMs` 3000 it waits 1000 ms, fades for 3000 ms and is gone after 4000 ms. The native
    // driver can animate opacity, but the web has no native animation module, so it is switched
    // off there.
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: durationMs,
      delay: durationMs / 3,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start();
    // Stops the animation when the card leaves the list or the duration changes, so two fades
    // never drive the same value.
    return () => fade.stop();
  }, [opacity, durationMs]);
  // `pointerEvents` "none" lets taps through to the card, which the glow covers from edge to edge.
  return (
    <Animated.View
      testID="new-sale-highlight"
      pointerEvents="none"
      style={[
        StyleSheet.absoluteFill,
        { opacity, backgroundColor: palette.primaryGlow, borderColor: palette.primary, borderWidth: 2, borderRadius: dims.radiusMedium },
      ]}
    />
  );
}

/**
 * `overflow` "hidden" on the card clips the absolutely placed glow to the card's outline.
 */
const styles = StyleSheet.create({
  card: { overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center' },
  lines: { flex: 1, alignItems: 'stretch', gap: 2 },
  customer: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  customerName: { flex: 1 },
});
