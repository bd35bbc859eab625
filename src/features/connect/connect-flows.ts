/** The QR buttons' flow, for both messengers: a token, then the QR page, then the connected contact into its field. */
import { actionFailureMessage } from '@/core/api/format-dio-error-message';
import { isSessionRefusal } from '@/core/api/http-failure';
import type { SnackTone } from '@/core/views/snack-bar';

import { CONNECT_CHANNELS, type ConnectChannel } from './connect-channels';
import type { ConnectData } from './connect-repositories';
import { customerPhone, _resolveCustomerName } from './customer-contact';
import type { ShowQrSheet } from './qr-connect-sheet';

/**
 * Shown for an HTTP failure that brings no message of its own, such as a 500 with the body 'oops'.
 */
export const CONNECT_FAILURE_FALLBACK = 'Не удалось создать QR';
/**
 * Goes before the text of a failure that is not an HTTP one: 'sheet crashed' becomes 'Не удалось
 * открыть QR: sheet crashed'.
 */
const CONNECT_FAILURE_PREFIX = 'Не удалось открыть QR: ';

export interface ContactFormState {
  readonly telegramText: string;
  readonly phoneText: string;
  readonly isBusy: boolean;
}

export interface ConnectFlowDeps<D extends ConnectData = ConnectData> {
  readonly getState: () => ContactFormState;
  readonly setBusy: (busy: boolean) => void;
  readonly repository: { createConnectToken(customerName: string, customerPhone?: string): Promise<D> };
  readonly showSheet: ShowQrSheet;
  readonly setField: (text: string) => void;
  readonly showSnack: (text: string, tone: SnackTone) => void;
  readonly isMounted: () => boolean;
}

/**
 * 'closedWithoutResult' does not mean an untouched field: the contact may have been written while
 * the sheet was open.
 */
export type ConnectFlowOutcome =
  'busy' | 'alreadyLinked' | 'noLink' | 'closedWithoutResult' | 'connected' | 'failed' | 'screenClosed';

function connectFailureMessage(error: unknown): string {
  return actionFailureMessage(error, CONNECT_FAILURE_FALLBACK, CONNECT_FAILURE_PREFIX);
}

/**
 * Holds the busy flag around `connect` and turns its failures into an outcome, so callers need not
 * catch them.
 */
export async function runConnectFlow(channel: ConnectChannel, deps: ConnectFlowDeps): Promise<ConnectFlowOutcome> {
  // No await stands between this check and `setBusy`, so a second tap cannot slip in between them.
  if (deps.getState().isBusy) return 'busy';
  deps.setBusy(true);
  let outcome: ConnectFlowOutcome;
  try {
    outcome = await connect(channel, deps);
  } catch (error) {
    if (!deps.isMounted()) return 'screenClosed';
    // A refused session is told by the sign-in page that replaces this one.
    if (!isSessionRefusal(error)) deps.showSnack(connectFailureMessage(error), 'error');
    outcome = 'failed';
  }
  // A closed screen is left alone, so its busy flag stays set.
  if (outcome !== 'screenClosed' && deps.isMounted()) deps.setBusy(false);
  return outcome;
}

export function openTelegramQr(deps: ConnectFlowDeps): Promise<ConnectFlowOutcome> {
  return runConnectFlow(CONNECT_CHANNELS.telegram, deps);
}

export function openWhatsappQr(deps: ConnectFlowDeps): Promise<ConnectFlowOutcome> {
  return runConnectFlow(CONNECT_CHANNELS.whatsapp, deps);
}

/**
 * After each await the screen may be gone, so `isMounted` is asked again before anything is
 * written to it.
 */
async function connect(channel: ConnectChannel, deps: ConnectFlowDeps): Promise<ConnectFlowOutcome> {
  // Read once before the request; what is typed later does not change the name or phone sent.
  const state = deps.getState();
  const name = _resolveCustomerName(state.telegramText, state.phoneText);
  const phone = customerPhone(state.phoneText);
  const answer = await deps.repository.createConnectToken(name, phone);
  if (!deps.isMounted()) return 'screenClosed';

  // Comes before the link check, as a linked customer's answer may lack both link and token.
  if (answer.connected) {
    if (answer.contact !== '') deps.setField(answer.contact);
    deps.showSnack(channel.alreadyLinked, 'success');
    return 'alreadyLinked';
  }
  if (!answer.hasLink || answer.token === '') {
    deps.showSnack(channel.noLink, 'error');
    return 'noLink';
  }

  // Fills the field as soon as the contact is known, so it survives a sheet closed without a
  // result.
  const result = await deps.showSheet(answer.link, answer.token, (value) => {
    if (deps.isMounted()) deps.setField(value);
  });
  if (!deps.isMounted()) return 'screenClosed';
  if (result === undefined || result === '') return 'closedWithoutResult';
  deps.setField(result);
  deps.showSnack(`${channel.connected}${result}`, 'success');
  return 'connected';
}
