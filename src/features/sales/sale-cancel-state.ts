import { useStore } from 'jotai';
import { useCallback, useState } from 'react';

import { actionFailureMessage } from '@/core/api/format-dio-error-message';
import { useMounted } from '@/core/state/use-mounted';
import { showSnack } from '@/core/views/snack-bar';
import { excursionsProvider } from '@/features/excursions';

import { bookingRepositoryProvider } from './booking-repository';
import { reloadCash } from './cash-provider';
import { managerEarningsProvider } from './manager-earnings';
import type { SaleMoney } from './models/booking-details';
import type { MyBookingItem } from './models/my-booking-item';
import { cancelProblem, cancelRequest, type CancelSaleForm, initialCancelForm } from './models/sale-cancel';
import { myBookingsProvider } from './my-bookings-provider';

export const CANCELLED_SNACK_TEXT = 'Продажа отменена';
const CANCEL_FAILED_TEXT = 'Не удалось отменить продажу';

/**
 * "Отменить продажу" on a booking's page: the dialog's form (reason, refund, cash or transfer),
 * its check, and the request. A cancellation reloads what it changes (the bookings and the
 * earnings, the seats of the schedule, the cash); a refusal stays in the dialog, in the
 * backend's words, and reloads the bookings, which may have changed meanwhile.
 */
export function useSaleCancel(booking: MyBookingItem, money: SaleMoney) {
  const store = useStore();
  const isMounted = useMounted();
  const [form, setForm] = useState<CancelSaleForm | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [checked, setChecked] = useState(false);

  const open = useCallback(() => {
    setForm(initialCancelForm(money));
    setFailure(undefined);
    setChecked(false);
  }, [money]);
  const close = useCallback(() => {
    if (!busy) setForm(undefined);
  }, [busy]);
  const edit = useCallback((change: Partial<CancelSaleForm>) => setForm((current) => (current ? { ...current, ...change } : current)), []);

  const problem = form === undefined ? undefined : cancelProblem(form, money);

  const submit = useCallback(async () => {
    if (form === undefined || busy) return;
    setChecked(true);
    if (cancelProblem(form, money) !== undefined) return;
    setBusy(true);
    setFailure(undefined);
    try {
      await store.get(bookingRepositoryProvider).cancelBooking(booking.id, cancelRequest(form));
      store.set(myBookingsProvider);
      store.set(managerEarningsProvider);
      store.set(excursionsProvider);
      reloadCash(store);
      if (!isMounted()) return;
      setForm(undefined);
      showSnack(CANCELLED_SNACK_TEXT, 'success');
    } catch (error) {
      store.set(myBookingsProvider);
      if (!isMounted()) return;
      setFailure(actionFailureMessage(error, CANCEL_FAILED_TEXT, `${CANCEL_FAILED_TEXT}: `));
    } finally {
      if (isMounted()) setBusy(false);
    }
  }, [form, busy, money, store, booking.id, isMounted]);

  return {
    form,
    open,
    close,
    edit,
    submit,
    busy,
    /** Shown once the manager tried to send the form. */
    problem: checked ? problem : undefined,
    failure,
  };
}

export type SaleCancel = ReturnType<typeof useSaleCancel>;
