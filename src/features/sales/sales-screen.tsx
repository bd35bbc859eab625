/** The sale form of one departure: state in `useSalesFormState`, actions in `useSalesActions`, views in `views/`. */
import { useMemo, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme, useAppTheme } from '@/core/theme/app-theme';
import { FilledButton } from '@/core/views/buttons';
import { hiddenWhile } from '@/core/views/modal-result';
import { useSnackClearance } from '@/core/views/snack-bar';
import { ExcursionHeroImage, type ExcursionScheduleItem, ExcursionUiHelpers, LastSeatsBadge, type LiveDeparture, useLiveDeparture } from '@/features/excursions';

import { useDepartureDates } from './departure-dates-state';
import type { SaleSchedule } from './models/sales-pricing';
import { editContact } from './models/sales-transitions';
import { useSalesActions } from './sales-actions';
import { useSalesFormState } from './sales-form-state';
import { ContactRows } from './views/contact-rows';
import { DepartureDayLine, OtherDatesRow } from './views/departure-dates';
import { CurrencySection, PrepaymentSection } from './views/payment-sections';
import { PriceSummary, SalesPriceLines } from './views/price-summary';
import { QuantitySelector } from './views/quantity-selector';
import { SalesAppBar } from './views/sales-app-bar';
import { ClosedNotice, closedNotice, WhatsAppInfoBox } from './views/sales-notices';

const SUBMIT_LABEL = 'Оформить продажу';

/**
 * The live departure, the form state and the actions are created inside the screen, so the caller
 * supplies just a starting departure and two ways out.
 */
export type SalesScreenProps = {
  /**
   * Starting value only: it goes straight into `useLiveDeparture`, and the rest of the screen
   * reads the item that comes back. Reading this prop further down would show seats and status
   * from the moment the form was opened.
   */
  readonly schedule: ExcursionScheduleItem;
  /**
   * Serves the back button of the app bar and is also handed to `useSalesActions`, so the form can
   * be closed from there as well as by the user.
   */
  readonly onClose: () => void;
  /**
   * Receives the departure picked in the row of other dates. The screen doesn't switch its own
   * departure; the caller decides how the picked one is opened.
   */
  readonly onOpenDeparture: (item: ExcursionScheduleItem) => void;
};

/** What the form sells: the departure as the schedule has it now; one that has started is closed. */
function saleScheduleOf({ item, gone }: LiveDeparture): SaleSchedule {
  // A departure that has not started is passed on as the same object. A started one is rebuilt
  // with `isOpen: false` whatever its own status says, and its seats are kept: 5 seats left and
  // open becomes 5 seats left and closed. The free seats therefore don't make it sellable again.
  return gone ? { id: item.id, seatsLeft: item.seatsLeft, isOpen: false, excursion: item.excursion } : item;
}

/**
 * Data runs one way: the live departure becomes `sale`, `sale` feeds the form state, and the views
 * get `state` and `figures` from it. Changes go back through `apply`, while submitting and the QR
 * pages go through `actions`. The order of the hooks follows from this, as each takes the result
 * of an earlier one.
 */
export function SalesScreen({ schedule: handedOver, onClose, onOpenDeparture }: SalesScreenProps) {
  const { dims } = useAppTheme();
  const insets = useSafeAreaInsets();
  // The seats and the status follow the schedule while the form is open.
  const { item: schedule, gone } = useLiveDeparture(handedOver);
  // `saleScheduleOf` builds a new object for a started departure, so without the memo the hooks
  // below would be given a different `sale` on every render even when nothing had changed.
  const sale = useMemo(() => saleScheduleOf({ item: schedule, gone }), [schedule, gone]);
  const form = useSalesFormState(sale);
  // Takes the whole `form`, not just its state, so it has to come after `useSalesFormState`.
  const actions = useSalesActions(sale, form, onClose);
  const { state, figures, apply } = form;
  const excursion = schedule.excursion;
  // `gone` is passed beside `sale` because `isOpen: false` alone doesn't tell a started departure
  // from one closed for another reason. The chosen quantity is a further input, so the notice can
  // change while the user edits the form. `undefined` means that no notice is drawn.
  const notice = closedNotice(sale, { gone, quantity: state.quantity });
  // Uses the live item rather than `sale`, which is cut down to four fields once the departure has
  // started.
  const dates = useDepartureDates(schedule);
  // Messages stand above the submit button, which stays at the bottom of the window.
  const [submitAreaHeight, setSubmitAreaHeight] = useState(0);
  // The height is 0 until the first `onLayout` of the submit area, then follows its real size. It
  // includes the padding, so with a bottom inset of 34 and a gap of 8 the 42 units under the
  // button are already counted and must not be added again.
  useSnackClearance(submitAreaHeight);
  // A QR page covers the form; screen readers see only the page.
  const covered = actions.sheets.telegram.open || actions.sheets.whatsapp.open;

  // The submit area stands outside the `ScrollView`, so it doesn't scroll away, but inside the
  // `KeyboardAvoidingView`, so it moves with the keyboard. The two sheet elements are siblings of
  // that view: placed inside it, they would be hidden from screen readers together with the form
  // they cover. The quantity buttons get `undefined` instead of a handler when `figures` forbids
  // the step, so a step out of range is never sent to `apply`.
  return (
    <AppTheme.screen>
      {/* The window does not shrink for the keyboard (edge to edge), so the form does. */}
      <KeyboardAvoidingView
        role="main"
        {...hiddenWhile(covered)}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        style={[styles.fill, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}
      >
        <SalesAppBar title={excursion.name} onBack={onClose} />
        <ScrollView
          testID="sales-form"
          style={styles.fill}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ padding: dims.screenPadding, gap: dims.sectionGap }}
        >
          <DepartureDayLine text={dates.dayLine} />
          <OtherDatesRow dates={dates.otherDates} onOpen={onOpenDeparture} />
          <ExcursionHeroImage imageUrl={excursion.imageUrl} />
          {notice !== undefined && <ClosedNotice text={notice} />}
          <SalesPriceLines currency={state.currency} figures={figures} />
          {ExcursionUiHelpers.showLastSeatsBadge(sale, dims) && <LastSeatsBadge seatsLeft={figures.seatsLeft} />}
          <ContactRows
            values={state}
            onChanged={(field, text) => apply(editContact(field, text))}
            qrEnabled={!state.isBusy}
            onQr={(channel) => void actions.openQr(channel)}
          />
          <QuantitySelector
            quantity={state.quantity}
            onDecrement={figures.canDecrease ? () => apply({ type: 'decreaseQuantity' }) : undefined}
            onIncrement={figures.canIncrease ? () => apply({ type: 'increaseQuantity' }) : undefined}
          />
          <CurrencySection currency={state.currency} apply={apply} />
          <PrepaymentSection
            state={state}
            chipAmounts={figures.chipAmounts}
            customAmountIssue={figures.customAmountIssue}
            apply={apply}
          />
          <PriceSummary currency={state.currency} quantity={state.quantity} figures={figures} />
          <WhatsAppInfoBox />
        </ScrollView>
        <View
          onLayout={(event) => setSubmitAreaHeight(event.nativeEvent.layout.height)}
          style={{ paddingHorizontal: dims.screenPadding, paddingTop: dims.smallGap, paddingBottom: insets.bottom + dims.smallGap }}
        >
          <FilledButton
            testID="sales-submit"
            label={SUBMIT_LABEL}
            loading={state.isBusy}
            disabled={!figures.canSubmit}
            onPress={() => void actions._submitSale()}
          />
        </View>
      </KeyboardAvoidingView>
      {actions.sheets.telegram.element}
      {actions.sheets.whatsapp.element}
    </AppTheme.screen>
  );
}

/**
 * Used twice: the outer view fills the window, and the scroll view takes the height left between
 * the app bar and the submit area, which keeps the button at the bottom even when the form is
 * short.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
});
