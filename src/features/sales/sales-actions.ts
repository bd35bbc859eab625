/**
 * What the sales screen's buttons start: the submission and the two QR flows. They share the one
 * busy flag of the form, so only one of them runs at a time; each ends silently when the screen
 * has gone meanwhile.
 */
import { useStore } from 'jotai';
import { useMemo, useState } from 'react';

import { useMounted } from '@/core/state/providers';
import { showSnack } from '@/core/views/snack-bar';
import {
  CONNECT_CHANNELS,
  type ConnectChannelName,
  type ConnectFlowOutcome,
  connectRepositoryProviders,
  type QrSheetHandle,
  runConnectFlow,
  useTelegramQrSheet,
  useWhatsappQrSheet,
} from '@/features/connect';

import { bookingRepositoryProvider } from './booking-repository';
import { managerEarningsProvider } from './manager-earnings';
import { createIdempotencyKey, submitSale, type SubmitSaleDeps, type SubmitSaleOutcome } from './models/sale-submission';
import type { SaleSchedule } from './models/sales-pricing';
import { editContact } from './models/sales-transitions';
import { myBookingsProvider } from './my-bookings-provider';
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

export function useSalesActions(schedule: SaleSchedule, form: SalesForm, onClose: () => void): SalesActions {
  const store = useStore();
  const isMounted = useMounted();
  // One key per opened screen, sent with each of its booking requests.
  const [idempotencyKey] = useState(() => createIdempotencyKey());
  const telegramSheet = useTelegramQrSheet();
  const whatsappSheet = useWhatsappQrSheet();
  const { getState, apply, rate } = form;

  const saleDeps = useMemo<SubmitSaleDeps>(
    () => ({
      getState,
      schedule,
      readRate: () => rate,
      createBooking: (body, options) => store.get(bookingRepositoryProvider).createBooking(body, options),
      idempotencyKey,
      setBusy: (isBusy) => apply({ type: 'setBusy', isBusy }),
      setBookingId: (bookingId) => apply({ type: 'setBookingId', bookingId }),
      invalidateAfterSale: () => {
        store.set(myBookingsProvider);
        store.set(managerEarningsProvider);
      },
      showSnack,
      close: onClose,
      isMounted,
    }),
    [getState, schedule, rate, store, idempotencyKey, apply, onClose, isMounted],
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
