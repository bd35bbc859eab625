/** The earnings card under the title of the excursions tab, with the notification bell. */
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { asyncData, type AsyncValue } from '@/core/state/async-value';
import { useMounted } from '@/core/state/use-mounted';
import { useAppTheme } from '@/core/theme/app-theme';
import { PriceFormatter } from '@/core/utils/price-formatter';
import { Text } from '@/core/views/app-text';
import { IconButton } from '@/core/views/icon-button';

import { type EarningsFigure, type EarningsTracking, initialEarningsTracking, SALE_DELTA_EPSILON, _trackEarnings } from '../earnings-tracking';

const BELL_LABEL = 'Уведомления';

/** The fixed count on the notification bell; it counts nothing. */
const BELL_COUNT = '3';

/** The amount line of the card: the dollars, "..." while the first load runs, "-" after a failure. */
function earningsAmountText(earnings: AsyncValue<EarningsFigure>): string {
  // The failure is tested before the data, so "-" wins even if the error state could still yield
  // an earlier amount.
  if (earnings.state === 'error') return '-';
  const data = asyncData(earnings);
  // Only undefined counts as not loaded. An amount of 0 is a real figure and goes through the
  // formatter.
  return data === undefined ? '...' : PriceFormatter.format('usd', data.amountUsd);
}

/** A bell with the fixed red counter; tapping it does nothing. */
function NotificationBell() {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  // The outer box fixes the size and the button fills it. The counter is placed absolutely against
  // the same box, 6 pixels past its top right corner, and lets touches through, so a tap on the
  // number still lands on the button.
  return (
    <View style={{ width: dims.iconButtonSize, height: dims.iconButtonSize }}>
      <IconButton
        label={BELL_LABEL}
        icon="notifications-none"
        testID="notification-bell"
        onPress={() => undefined}
        style={[styles.bell, { borderRadius: dims.radiusSmall, backgroundColor: palette.fieldFill, borderColor: palette.outline }]}
      />
      <View
        pointerEvents="none"
        testID="notification-count"
        style={[
          styles.bellCount,
          {
            width: dims.counterBadgeSize,
            height: dims.counterBadgeSize,
            borderRadius: dims.counterBadgeSize / 2,
            backgroundColor: palette.alertBadge,
          },
        ]}
      >
        <Text style={[theme.text.labelSmall, theme.weight(800), styles.bellCountText, { color: palette.onPrimary }]}>{BELL_COUNT}</Text>
      </View>
    </View>
  );
}

/** What the manager earned and what the last sale added. */
export const ManagerTopBar = memo(function ManagerTopBar({ earnings }: { earnings: AsyncValue<EarningsFigure> }) {
  const theme = useAppTheme();
  const { palette, dims, gradients } = theme;
  // The figures of the previous comparison live in a ref, because replacing them must not cause a
  // render by itself.
  const tracking = useRef<EarningsTracking>(initialEarningsTracking);
  // The part of the tracking that is drawn. It is kept as state so that a change redraws the card,
  // and starts at 0, which shows no pill.
  const [lastSaleDeltaUsd, setLastSaleDeltaUsd] = useState(0);
  const mounted = useMounted();

  // Every value handed down is compared with the last one, the first one included.
  useEffect(() => {
    // The next tracking is derived from the old one, so the ref has to keep the old value up to
    // this point.
    const next = _trackEarnings(tracking.current, earnings);
    // True for a change in either direction, so a delta that goes back to 0 also reaches the state
    // and takes the pill away. This must be worked out before the ref is overwritten; afterwards
    // both sides would be equal and the pill would not change again.
    const rose = next.lastSaleDeltaUsd !== tracking.current.lastSaleDeltaUsd;
    // Stored even when the delta is unchanged, so that the next earnings value is compared with
    // this one and not with an older one.
    tracking.current = next;
    if (rose && mounted()) setLastSaleDeltaUsd(next.lastSaleDeltaUsd);
  }, [earnings, mounted]);

  // The pill needs a delta strictly above SALE_DELTA_EPSILON, so zero, negative and negligibly
  // small differences leave just the amount.
  return (
    <LinearGradient
      testID="manager-top-bar"
      colors={gradients.earningsCard}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[
        styles.bar,
        { margin: dims.screenPadding, padding: dims.tilePadding, borderRadius: dims.radiusMedium, borderColor: palette.strongOutline },
      ]}
    >
      <View style={styles.text}>
        <Text style={[theme.text.labelMedium, { color: palette.secondaryText }]}>Заработано</Text>
        <Text testID="earnings-amount" style={[theme.text.headlineSmall, theme.weight(800), { color: palette.primary }]}>
          {earningsAmountText(earnings)}
        </Text>
        {lastSaleDeltaUsd > SALE_DELTA_EPSILON ? (
          <View style={[styles.salePill, { borderRadius: dims.pillRadius, backgroundColor: palette.infoFill, borderColor: palette.infoBorder }]}>
            <Text style={[theme.text.labelMedium, { color: palette.info }]}>
              {`+${PriceFormatter.format('usd', lastSaleDeltaUsd)} после последней продажи`}
            </Text>
          </View>
        ) : null}
      </View>
      <NotificationBell />
    </LinearGradient>
  );
});

/**
 * The text column takes the width left by the bell, and aligning its children to the start keeps
 * the pill as narrow as its content.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', borderWidth: 1 },
  text: { flex: 1, alignItems: 'flex-start', gap: 4 },
  salePill: { borderWidth: 1, paddingHorizontal: 10, paddingVertical: 5, marginTop: 4 },
  bell: { flex: 1, borderWidth: 1 },
  bellCount: { position: 'absolute', top: -6, right: -6, alignItems: 'center', justifyContent: 'center' },
  bellCountText: { lineHeight: 14 },
});
