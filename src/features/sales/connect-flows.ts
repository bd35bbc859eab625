/**
 * The two QR buttons of the sale form: ask the backend for a connect token for the present
 * customer, say so when the customer is already linked, otherwise open the QR page and write
 * the username or number the customer connected with into the matching field.
 *
 * Plain async functions over the screen's callbacks, so the screen calls each in one line:
 *
 *   void openTelegramQr({ ...connectDeps, repository: store.get(telegramConnectRepositoryProvider),
 *     showSheet: telegramSheet.show, setField: setTelegramText });
 */
import { isHttpFailure } from '@/core/api/http-failure';
import { formatDioErrorMessage } from '@/core/utils/format-dio-error-message';
import type { SnackTone } from '@/core/views/snack-bar';
import type { TelegramConnectData, WhatsappConnectData } from '@/features/sales/connect-repositories';
import { _resolveCustomerName, customerPhone, describeError } from '@/features/sales/models/sale-submission';
import type { _SalesScreenState } from '@/features/sales/models/sales-pricing';

export const CONNECT_FAILURE_FALLBACK = 'Не удалось создать QR';

/** The part of a connect answer the flow reads. */
interface ConnectAnswer {
  readonly connected: boolean;
  readonly token: string;
  readonly link: string;
  readonly hasLink: boolean;
}

export interface ConnectFlowDeps<D extends ConnectAnswer> {
  /** The current form state (contact texts and the busy flag), read fresh on every call. */
  readonly getState: () => Pick<_SalesScreenState, 'telegramText' | 'phoneText' | 'isBusy'>;
  readonly setBusy: (busy: boolean) => void;
  readonly repository: { createConnectToken(customerName: string, customerPhone?: string): Promise<D> };
  /** Opens the QR page; resolves with its result when it closes. */
  readonly showSheet: (
    link: string,
    token: string,
    onConnected: (value: string) => void,
  ) => Promise<string | undefined>;
  /** Replaces the whole text of the field this flow fills. */
  readonly setField: (text: string) => void;
  readonly showSnack: (text: string, tone: SnackTone) => void;
  readonly isMounted: () => boolean;
}

/** How a flow ended. */
export type ConnectFlowOutcome =
  'busy' | 'alreadyLinked' | 'noLink' | 'closedWithoutResult' | 'connected' | 'failed' | 'screenClosed';

interface FlowTexts<D> {
  readonly linkedValue: (answer: D) => string;
  readonly alreadyLinked: string;
  readonly noLink: string;
  readonly connected: string;
}

const TELEGRAM_TEXTS: FlowTexts<TelegramConnectData> = {
  linkedValue: (answer) => answer.telegramUsername,
  alreadyLinked: 'Telegram уже подключён. Квитанция будет отправлена после оформления.',
  noLink: 'Ссылка для QR недоступна. Попробуйте позже.',
  connected: 'Telegram подключён: ',
};

const WHATSAPP_TEXTS: FlowTexts<WhatsappConnectData> = {
  linkedValue: (answer) => answer.customerPhone,
  alreadyLinked: 'WhatsApp уже подключён. Номер будет сохранён при оформлении.',
  noLink: 'Ссылка для QR недоступна. Проверьте настройки WhatsApp.',
  connected: 'WhatsApp подключён: ',
};

/** The Telegram QR button: fills the Telegram field with the connected username. */
export function openTelegramQr(deps: ConnectFlowDeps<TelegramConnectData>): Promise<ConnectFlowOutcome> {
  return runConnectFlow(deps, TELEGRAM_TEXTS);
}

/** The WhatsApp QR button: fills the WhatsApp field with the connected number. */
export function openWhatsappQr(deps: ConnectFlowDeps<WhatsappConnectData>): Promise<ConnectFlowOutcome> {
  return runConnectFlow(deps, WHATSAPP_TEXTS);
}

/** The message for a failed flow: the backend's words for an HTTP failure. */
export function connectFailureMessage(error: unknown): string {
  return isHttpFailure(error)
    ? formatDioErrorMessage(error, CONNECT_FAILURE_FALLBACK)
    : `Не удалось открыть QR: ${describeError(error)}`;
}

async function runConnectFlow<D extends ConnectAnswer>(
  deps: ConnectFlowDeps<D>,
  texts: FlowTexts<D>,
): Promise<ConnectFlowOutcome> {
  if (deps.getState().isBusy) return 'busy';
  deps.setBusy(true);
  let outcome: ConnectFlowOutcome;
  try {
    outcome = await connect(deps, texts);
  } catch (error) {
    if (!deps.isMounted()) return 'screenClosed';
    deps.showSnack(connectFailureMessage(error), 'error');
    outcome = 'failed';
  }
  if (outcome !== 'screenClosed' && deps.isMounted()) deps.setBusy(false);
  return outcome;
}

async function connect<D extends ConnectAnswer>(
  deps: ConnectFlowDeps<D>,
  texts: FlowTexts<D>,
): Promise<ConnectFlowOutcome> {
  const state = deps.getState();
  const name = _resolveCustomerName(state.telegramText, state.phoneText);
  const phone = customerPhone(state.phoneText);
  const answer = await deps.repository.createConnectToken(name, phone);
  if (!deps.isMounted()) return 'screenClosed';

  if (answer.connected) {
    const value = texts.linkedValue(answer);
    if (value !== '') deps.setField(value);
    deps.showSnack(texts.alreadyLinked, 'success');
    return 'alreadyLinked';
  }
  if (!answer.hasLink || answer.token === '') {
    deps.showSnack(texts.noLink, 'error');
    return 'noLink';
  }

  const result = await deps.showSheet(answer.link, answer.token, (value) => {
    if (deps.isMounted()) deps.setField(value);
  });
  if (!deps.isMounted()) return 'screenClosed';
  if (result === undefined || result === '') return 'closedWithoutResult';
  deps.setField(result);
  deps.showSnack(`${texts.connected}${result}`, 'success');
  return 'connected';
}
