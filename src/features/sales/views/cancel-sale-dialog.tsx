/** The dialog that confirms "Отменить продажу": why, what is given back, in cash or by transfer. */
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { Text } from '@/core/views/app-text';
import { AppTextButton, FilledButton } from '@/core/views/buttons';
import { FilledTextField } from '@/core/views/filled-text-field';
import { SegmentedControl } from '@/core/views/segmented-control';

import type { SaleMoney } from '../models/booking-details';
import type { RefundMethod } from '../models/sale-cancel';
import { SaleCurrency } from '../models/sale-currency';
import type { SaleCancel } from '../sale-cancel-state';

/**
 * Shared by the title and the confirm button, so the question and the action that answers it use
 * the same words.
 */
export const CANCEL_SALE_LABEL = 'Отменить продажу';

/**
 * `satisfies` checks each value against `RefundMethod`, while `as const` keeps the literal types,
 * so the value given to `onChange` fits `cancel.edit` without a cast. It doesn't check
 * completeness: a method added to `RefundMethod` gets no segment until it is listed here.
 */
const METHODS = [
  { value: 'cash', label: 'Наличными' },
  { value: 'transfer', label: 'Переводом' },
] as const satisfies readonly { value: RefundMethod; label: string }[];

/**
 * Names the currency in the label of the refund field, for example "Возврат, VND", since the user
 * types a bare number there.
 */
const CURRENCY_CODES = { [SaleCurrency.usd]: 'USD', [SaleCurrency.vnd]: 'VND' } as const;

/**
 * Keeps no state of its own: `cancel` holds the typed values, the progress and the errors. Each
 * control sends `cancel.edit` an object with just the field that changed, and the confirm button
 * calls `cancel.submit` without arguments, so what is submitted comes from `cancel` and not from
 * this view.
 */
export function CancelSaleDialog({ cancel, money, number }: { cancel: SaleCancel; money: SaleMoney; number?: string }) {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  const { form, busy, problem, failure } = cancel;
  // The presence of `form` is what opens the dialog, which is why `visible` on the `Modal` is
  // constant. This return has to stay below `useAppTheme`: a hook after it would run only while
  // the dialog is open, and React needs the same hooks on every render.
  if (form === undefined) return null;
  // Number "12" gives "Отменить продажу № 12?"; without a number the question is just "Отменить
  // продажу?". The same text names the dialog for screen readers.
  const title = number === undefined ? `${CANCEL_SALE_LABEL}?` : `${CANCEL_SALE_LABEL} № ${number}?`;
  // One message at a time: with both set, `failure` is shown and `problem` waits. `??` falls
  // through only on `undefined` or `null`.
  const message = failure ?? problem;
  // The full-size `Pressable` comes before the card, so it lies beneath it: a tap beside the card
  // closes the dialog, a tap on the card doesn't. It is not accessible, so screen readers aren't
  // offered an unnamed button; "Не отменять" does the same for them. `onRequestClose` handles the
  // Android back button. `keyboardShouldPersistTaps` lets the confirm button react to the first
  // tap while the keyboard is open, instead of that tap only closing the keyboard.
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={cancel.close} aria-label={title}>
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.fill}>
        <View style={[styles.scrim, { backgroundColor: palette.scrim, padding: dims.screenPadding }]}>
          <Pressable accessible={false} style={StyleSheet.absoluteFill} onPress={cancel.close} />
          <View
            testID="cancel-sale-dialog"
            role="dialog"
            aria-modal
            aria-label={title}
            style={[
              styles.card,
              { backgroundColor: palette.surface, borderColor: palette.outline, borderRadius: dims.radiusMedium },
            ]}
          >
            <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: dims.cardPadding, gap: dims.itemGap }}>
              <Text accessibilityRole="header" style={theme.text.titleLarge}>
                {title}
              </Text>
              <Text style={[theme.text.bodyMedium, { color: palette.secondaryText }]}>
                Места вернутся в продажу, клиент получит сообщение об отмене.
              </Text>
              <FilledTextField
                testID="cancel-reason"
                label="Причина отмены"
                value={form.reason}
                onChangeText={(reason) => cancel.edit({ reason })}
                height={dims.inputHeight}
                editable={!busy}
                autoCapitalize="sentences"
              />
              <FilledTextField
                testID="cancel-refund"
                label={`Возврат, ${CURRENCY_CODES[money.currency]}`}
                value={form.refundText}
                onChangeText={(refundText) => cancel.edit({ refundText })}
                keyboardType="decimal-pad"
                height={dims.inputHeight}
                editable={!busy}
              />
              <SegmentedControl
                segments={METHODS}
                selected={form.method}
                onChange={(method) => cancel.edit({ method })}
                disabled={busy}
                accessibilityLabel="Способ возврата"
                testID="cancel-method"
              />
              {message !== undefined && (
                <Text role="alert" testID="cancel-problem" style={[theme.text.bodyMedium, { color: palette.error }]}>
                  {message}
                </Text>
              )}
              <FilledButton testID="cancel-confirm" label={CANCEL_SALE_LABEL} loading={busy} onPress={() => void cancel.submit()} />
              <AppTextButton label="Не отменять" disabled={busy} onPress={cancel.close} />
            </ScrollView>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The card is as wide as the padded scrim allows, up to 420: with a padding of 16, a window 360
 * wide gives 328 and one 800 wide gives 420. `maxHeight` holds it within the scrim, so when space
 * is short the content scrolls instead of running off the screen.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { width: '100%', maxWidth: 420, maxHeight: '100%', borderWidth: 1 },
});
