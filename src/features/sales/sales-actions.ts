/**
 * What the sales screen's buttons start: the submission and the two QR flows. They share the one
 * busy flag of the form, so only one of them runs at a time; each ends silently when the screen
 * has gone meanwhile.
 */
import { useStore } from 'jotai';
import { useEffect, useMemo, useState } from 'react';

import { useMounted } from '@/core/state/use-mounted';
import { showSnack } from '@/core/views/snack-bar';
import { CONNECT_CHANNELS, type ConnectChannelName, type ConnectFlowOutcome, connectRepositoryProviders, type QrSheetHandle, runConnectFlow, useTelegramQrSheet, useWhatsappQrSheet } from '@/features/connect';
import { excursionsProvider } from '@/features/excursions';

import { bookingRepositoryProvider } from './booking-repository';
import { reloadCash } from './cash-provider';
import { managerEarningsProvider } from './manager-earnings';
import { freshAttempt, type SaleAttempts } from './models/sale-attempts';
import { createIdempotencyKey, submitSale, type SubmitSaleDeps, type SubmitSaleOutcome } from './models/sale-submission';
import type { SaleSchedule } from './models/sales-pricing';
import { editContact } from './models/sales-transitions';
import { myBookingsProvider } from './my-bookings-provider';
import { recentSaleProvider } from './recent-sale';
import { announceSale } from './sale-notice';
import type { SalesForm } from './sales-form-state';

export interface SalesActions {
  readonly _submitSale: () => Promise<SubmitSaleOutcome>;
  readonly _openTelegramQr: () => Promise<ConnectFlowOutcome>;
  readonly _openWhatsappQr: () => Promise<ConnectFlowOutcome>;
  /** The QR flow of a messenger by its name, as the contact rows ask for it. */
  readonly openQr: (channel: ConnectChannelName) => Promise<ConnectFlowOutcome>;
  /** The QR pages the flows open; the screen renders their elements. */
  readonly sheets: { readonly [Name in ConnectChannelName]: QrSheetHandle };
}

/** The screen's requests, kept across its renders. */
function attemptsOfScreen(first: SaleAttempts) {
  let current = first;
  return {
    get: () => current,
    set: (next: SaleAttempts) => {
      current = next;
    },
  };
}

export function useSalesActions(schedule: SaleSchedule, form: SalesForm, onClose: () => void): SalesActions {
  const store = useStore();
  const isMounted = useMounted();
  // The screen's booking requests: the key of the next one, and a body whose answer was lost.
  const [attempts] = useState(() => attemptsOfScreen(freshAttempt(createIdempotencyKey())));
  const telegramSheet = useTelegramQrSheet();
  const whatsappSheet = useWhatsappQrSheet();
  const { getState, apply, rate } = form;

  const saleDeps = useMemo<SubmitSaleDeps>(
    () => ({
      getState,
      schedule,
      readRate: () => rate,
      createBooking: (body, options) => store.get(bookingRepositoryProvider).submitBooking(body, options),
      findBooking: (key) => store.get(bookingRepositoryProvider).findBookingByKey(key),
      getAttempts: attempts.get,
      setAttempts: attempts.set,
      newKey: () => createIdempotencyKey(),
      setBusy: (isBusy) => apply({ type: 'setBusy', isBusy }),
      setBookingId: (bookingId) => apply({ type: 'setBookingId', bookingId }),
      keepSaleRate: (saleRate) => apply({ type: 'keepSaleRate', rate: saleRate }),
      invalidateAfterSale: (bookingId) => {
        store.set(myBookingsProvider);
        store.set(managerEarningsProvider);
        store.set(excursionsProvider);
        reloadCash(store);
        store.set(recentSaleProvider, { bookingId, shown: false });
      },
      refreshSchedule: () => store.set(excursionsProvider),
      showSnack,
      showSaleSuccess: (bookingId, text) => void announceSale(store, bookingId, text),
      close: onClose,
      isMounted,
    }),
    [getState, schedule, rate, store, attempts, apply, onClose, isMounted],
  );

  // Leaving while a request's answer is lost: the lists and the seats load again, so that the
  // manager sees whether the sale was made after all.
  useEffect(
    () => () => {
      if (attempts.get().unanswered === undefined) return;
      store.set(myBookingsProvider);
      store.set(managerEarningsProvider);
      store.set(excursionsProvider);
    },
    [attempts, store],
  );

  const sheets = { telegram: telegramSheet, whatsapp: whatsappSheet };
  const openQr = (name: ConnectChannelName) => {
    const channel = CONNECT_CHANNELS[name];
    return runConnectFlow(channel, {
      getState,
      setBusy: (isBusy) => apply({ type: 'setBusy', isBusy }),
      repository: store.get(connectRepositoryProviders[name]),
      showSheet: sheets[name].show,
      setField: (text) => apply(editContact(channel.field, text)),
      showSnack,
      isMounted,
    });
  };

  return {
    _submitSale: () => submitSale(saleDeps),
    _openTelegramQr: () => openQr('telegram'),
    _openWhatsappQr: () => openQr('whatsapp'),
    openQr,
    sheets,
  };
}
