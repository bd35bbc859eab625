/** Today's cash at the top of the my-sales list: taken, handed over, still held, and "Сдать кассу". */
import { StyleSheet, View } from 'react-native';

import { loadFailureText } from '@/core/api/format-dio-error-message';
import { useAppTheme } from '@/core/theme/app-theme';
import { PriceFormatter } from '@/core/utils/price-formatter';
import { AppCard } from '@/core/views/app-card';
import { Text } from '@/core/views/app-text';
import { OutlinedButton } from '@/core/views/buttons';
import { ConfirmDialog } from '@/core/views/confirm-dialog';

import type { CashAmounts } from '../booking-repository';
import { useCashCard } from '../cash-state';
import { SaleCurrency } from '../models/sale-currency';

/**
 * Doubles as the title of the confirmation dialog while there are no amounts to name in it.
 */
export const HAND_OVER_LABEL = 'Сдать кассу';
const CASH_TITLE = 'Касса сегодня';

/**
 * Writes both currencies side by side, without converting or adding them up; an amount of zero
 * still gets its half of the line.
 */
export const cashText = (amounts: CashAmounts) =>
  `${PriceFormatter.format(SaleCurrency.usd, amounts.usd)} · ${PriceFormatter.format(SaleCurrency.vnd, amounts.vnd)}`;

/**
 * Keeps no state of its own: the button calls `askToHandOver`, `confirming` from the hook shows
 * the dialog, and its two answers go back as `handOver` and `dismiss`.
 */
export function CashCard() {
  const theme = useAppTheme();
  const { dims, palette, text } = theme;
  const { cash, busy, canHandOver, confirming, askToHandOver, dismiss, handOver } = useCashCard();
  // During a reload the previous amounts stay on screen instead of flickering to "…". An error
  // leaves `shown` undefined, so old figures are never shown next to a failed load.
  const shown = cash.state === 'data' ? cash.value : cash.state === 'loading' ? cash.previous : undefined;

  let lines;
  if (shown !== undefined) {
    const taken = `Принято: ${cashText(shown.taken)}`;
    const handed = `Сдано: ${cashText(shown.handedOver)}`;
    const held = `На руках: ${cashText(shown.outstanding)}`;
    lines = (
      <View testID="cash-today" accessible accessibilityLabel={`${CASH_TITLE}. ${taken}. ${handed}. ${held}`} style={styles.lines}>
        <Text style={[text.labelLarge, { color: palette.secondaryText }]}>{CASH_TITLE}</Text>
        <Text style={text.bodyMedium}>{taken}</Text>
        <Text style={text.bodyMedium}>{handed}</Text>
        <Text style={[text.titleMedium, { color: palette.primary }]}>{held}</Text>
      </View>
    );
  } else {
    // Reached on an error or on a loading without previous amounts, so "…" stands for the first
    // load.
    const state = cash.state === 'error' ? loadFailureText(cash.error) : '…';
    lines = (
      <Text testID="cash-today" style={[text.bodyMedium, { color: palette.secondaryText }]}>
        {`${CASH_TITLE}: ${state}`}
      </Text>
    );
  }

  // The dialog needs `shown` as well as `confirming`: the seller confirms a stated sum, so it
  // hides if the amounts go away while it is open.
  return (
    <AppCard style={{ padding: dims.tilePadding, gap: dims.smallGap }}>
      {lines}
      <OutlinedButton testID="hand-over-cash" label={HAND_OVER_LABEL} disabled={!canHandOver} onPress={askToHandOver} />
      {busy && <Text style={[text.bodySmall, { color: palette.secondaryText }]}>Касса сдаётся…</Text>}
      <ConfirmDialog
        visible={confirming && shown !== undefined}
        title={shown === undefined ? HAND_OVER_LABEL : `Сдать кассу: ${cashText(shown.outstanding)}?`}
        confirmLabel="Сдать"
        cancelLabel="Отмена"
        onConfirm={() => void handOver()}
        onCancel={dismiss}
        testID="hand-over-confirm"
      />
    </AppCard>
  );
}

const styles = StyleSheet.create({ lines: { gap: 4 } });
