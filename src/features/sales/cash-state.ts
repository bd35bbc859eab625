import { useStore } from 'jotai';
import { useCallback, useState } from 'react';

import { actionFailureMessage } from '@/core/api/format-dio-error-message';
import { useAsyncValue } from '@/core/state/async-value';
import { useMounted } from '@/core/state/use-mounted';
import { showSnack } from '@/core/views/snack-bar';

import { bookingRepositoryProvider } from './booking-repository';
import { cashTodayProvider, reloadCash } from './cash-provider';

export const HANDED_OVER_TEXT = 'Касса сдана';
const HANDOVER_FAILED_TEXT = 'Не удалось сдать кассу';

/**
 * Today's cash on the my-sales tab and "Сдать кассу": the hand-over sends the amounts the card
 * shows, so a refusal (money taken meanwhile, a hand-over from elsewhere) reloads them to show
 * what is held now.
 */
export function useCashCard() {
  const store = useStore();
  const isMounted = useMounted();
  const cash = useAsyncValue(cashTodayProvider);
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);

  const held = cash.state === 'data' ? cash.value.outstanding : undefined;
  const canHandOver = !busy && held !== undefined && (held.usd !== 0 || held.vnd !== 0);

  const handOver = useCallback(async () => {
    setConfirming(false);
    if (held === undefined || busy) return;
    setBusy(true);
    try {
      await store.get(bookingRepositoryProvider).handOverCash(held);
      if (isMounted()) showSnack(HANDED_OVER_TEXT, 'success');
    } catch (error) {
      if (isMounted()) showSnack(actionFailureMessage(error, HANDOVER_FAILED_TEXT, `${HANDOVER_FAILED_TEXT}: `), 'error');
    } finally {
      reloadCash(store);
      if (isMounted()) setBusy(false);
    }
  }, [held, busy, store, isMounted]);

  return {
    cash,
    busy,
    canHandOver,
    confirming,
    askToHandOver: useCallback(() => setConfirming(true), []),
    dismiss: useCallback(() => setConfirming(false), []),
    handOver,
  };
}
