/*
 * Runs one set of cases against both the Telegram and the WhatsApp flow, each twin bringing its
 * own answer reader and texts. `harness` supplies scripted dependencies and logs busy changes,
 * sheet openings, field writes and snacks in a single `events` list, so the cases check their
 * order as well as their content. The scripts for the token request and the sheet decide how a run
 * ends, and may close the screen midway. Answers are built by the real `fromJson` readers, so the
 * channel's key names take part too.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';

import {
  openTelegramQr,
  openWhatsappQr,
  type ConnectFlowDeps,
  type ConnectFlowOutcome,
} from './connect-flows';
import { TelegramConnectData, WhatsappConnectData } from './connect-repositories';

/**
 * With `token` the failed request carries a Bearer header; the refused-session case is the one
 * that passes it, while the other failures were sent without.
 */
function httpFailure(status: number, data: unknown, token?: string): AxiosError {
  const config = { headers: new AxiosHeaders(token === undefined ? {} : { Authorization: `Bearer ${token}` }) };
  const response: AxiosResponse = { status, statusText: '', headers: {}, config, data };
  return new AxiosError('Request failed', AxiosError.ERR_BAD_RESPONSE, config, {}, response);
}

type AnyAnswer = TelegramConnectData | WhatsappConnectData;

/** The two twins, each with its answer reader and its texts. */
const twins = [
  {
    name: 'Telegram',
    // The harness is typed for either answer, so each twin narrows it. This holds because the
    // scripts build their answers with the same twin's `answer`.
    run: (deps: ConnectFlowDeps<AnyAnswer>) => openTelegramQr(deps as ConnectFlowDeps<TelegramConnectData>),
    // Cases write the neutral keys `link` and `value`, which are copied to this channel's own
    // keys; `token` and `alreadyConnected` pass through by the spread. A case without `link`
    // leaves `botStartUrl` undefined, which the flow must treat as no link.
    answer: (json: Record<string, unknown>): AnyAnswer =>
      TelegramConnectData.fromJson({ ...json, botStartUrl: json.link, telegramUsername: json.value }),
    value: '@sea_fan',
    alreadyLinked: 'Telegram уже подключён. Квитанция будет отправлена после оформления.',
    noLink: 'Ссылка для QR недоступна. Попробуйте позже.',
    connected: 'Telegram подключён: ',
  },
  {
    name: 'WhatsApp',
    run: (deps: ConnectFlowDeps<AnyAnswer>) => openWhatsappQr(deps as ConnectFlowDeps<WhatsappConnectData>),
    // The same neutral keys, mapped to the WhatsApp names; here `value` is a phone number rather
    // than a username.
    answer: (json: Record<string, unknown>): AnyAnswer =>
      WhatsappConnectData.fromJson({ ...json, waLink: json.link, customerPhone: json.value }),
    value: '+84901234567',
    alreadyLinked: 'WhatsApp уже подключён. Номер будет сохранён при оформлении.',
    noLink: 'Ссылка для QR недоступна. Проверьте настройки WhatsApp.',
    connected: 'WhatsApp подключён: ',
  },
] as const;

type Twin = (typeof twins)[number];

/** The sales screen around a flow; a script may close it. */
interface Screen {
  unmount(): void;
}

/**
 * Without a script the token request rejects and the sheet resolves to undefined, as if closed
 * with no connection.
 */
function harness(options: {
  telegramText?: string;
  phoneText?: string;
  createConnectToken?: (screen: Screen) => Promise<AnyAnswer>;
  sheet?: (onConnected: (value: string) => void, screen: Screen) => Promise<string | undefined>;
}) {
  // `getState` hands out this one object, so a change of `isBusy` is seen by the flow at once and
  // a case can set it beforehand.
  const state = {
    telegramText: options.telegramText ?? '',
    phoneText: options.phoneText ?? '',
    isBusy: false,
  };
  // `isMounted` reads this variable at each call, so a script that unmounts affects the flow's
  // very next check.
  let mounted = true;
  const screen: Screen = {
    unmount: () => {
      mounted = false;
    },
  };
  const events: string[] = [];
  const requests: [string, string | undefined][] = [];
  const sheets: [string, string][] = [];
  const deps: ConnectFlowDeps<AnyAnswer> = {
    getState: () => state,
    setBusy: (busy) => {
      state.isBusy = busy;
      events.push(`busy ${String(busy)}`);
    },
    repository: {
      createConnectToken: (name, phone) => {
        // Recorded before the script runs, so a request that then fails is still listed.
        requests.push([name, phone]);
        return options.createConnectToken?.(screen) ?? Promise.reject(new Error('no answer scripted'));
      },
    },
    showSheet: (link, token, onConnected) => {
      sheets.push([link, token]);
      events.push('sheet');
      return options.sheet?.(onConnected, screen) ?? Promise.resolve(undefined);
    },
    // Field writes are only logged; the texts in `state` stay as the case gave them.
    setField: (text) => events.push(`field ${text}`),
    showSnack: (text, tone) => events.push(`${tone}: ${text}`),
    isMounted: () => mounted,
  };
  return {
    deps,
    events,
    requests,
    sheets,
    state,
  };
}

describe.each(twins)('the $name connect flow', (twin: Twin) => {
  // The answer has neither token nor link, so the flow has to test for a linked customer before it
  // tests for a link.
  const linked = (value: string) => () => Promise.resolve(twin.answer({ alreadyConnected: true, value }));
  const withLink = () => Promise.resolve(twin.answer({ token: 'tok-1', link: 'https://connect/tok-1' }));

  // The expected pair is the name and the phone sent. 'tour' is refused as a username, so the
  // trimmed phone serves as the name too; ' sea_tour_fan ' is trimmed and gains its "@"; with
  // nothing usable the name is 'Клиент'.
  it.each<[string, { telegramText?: string; phoneText?: string }, [string, string | undefined]]>([
    ['both fields empty', {}, ['Клиент', undefined]],
    [
      'a too short Telegram name beside a phone',
      { telegramText: 'tour', phoneText: ' +84 90 ' },
      ['+84 90', '+84 90'],
    ],
    ['a valid Telegram name without "@"', { telegramText: ' sea_tour_fan ' }, ['@sea_tour_fan', undefined]],
    [
      'a valid Telegram name and a phone',
      { telegramText: '@sea_tour_fan', phoneText: '+84' },
      ['@sea_tour_fan', '+84'],
    ],
  ])('asks for a token with %s', async (_label, fields, request) => {
    // An already linked answer ends the flow right after the request, so no sheet has to be
    // scripted.
    const h = harness({ ...fields, createConnectToken: linked('') });
    await twin.run(h.deps);
    expect(h.requests).toEqual([request]);
  });

  // Each row gives the script, the outcome and the complete event list; a busy flag that is not
  // released, or a snack too many, fails the row.
  it.each<[string, Partial<Parameters<typeof harness>[0]>, ConnectFlowOutcome, string[]]>([
    [
      'an already linked customer with a known value',
      { createConnectToken: linked(twin.value) },
      'alreadyLinked',
      ['busy true', `field ${twin.value}`, `success: ${twin.alreadyLinked}`, 'busy false'],
    ],
    [
      'an already linked customer without a value',
      { createConnectToken: linked('') },
      'alreadyLinked',
      ['busy true', `success: ${twin.alreadyLinked}`, 'busy false'],
    ],
    [
      'an answer without a link',
      { createConnectToken: () => Promise.resolve(twin.answer({ token: 'tok-1' })) },
      'noLink',
      ['busy true', `error: ${twin.noLink}`, 'busy false'],
    ],
    [
      'a link with an empty token',
      { createConnectToken: () => Promise.resolve(twin.answer({ link: 'https://connect/x' })) },
      'noLink',
      ['busy true', `error: ${twin.noLink}`, 'busy false'],
    ],
    [
      'a sheet closed before the customer connected',
      { createConnectToken: withLink, sheet: () => Promise.resolve(undefined) },
      'closedWithoutResult',
      ['busy true', 'sheet', 'busy false'],
    ],
    [
      'a system back after the connection',
      {
        createConnectToken: withLink,
        // The contact is reported while the sheet is open, but the sheet then closes without a
        // result: the field keeps the value and no success snack follows.
        sheet: (onConnected) => {
          onConnected(twin.value);
          return Promise.resolve(undefined);
        },
      },
      'closedWithoutResult',
      ['busy true', 'sheet', `field ${twin.value}`, 'busy false'],
    ],
    [
      'a connection during the sheet',
      {
        createConnectToken: withLink,
        // Reported during the sheet and returned by it as well, so the same value is written to
        // the field twice.
        sheet: (onConnected) => {
          onConnected(twin.value);
          return Promise.resolve(twin.value);
        },
      },
      'connected',
      [
        'busy true',
        'sheet',
        `field ${twin.value}`,
        `field ${twin.value}`,
        `success: ${twin.connected}${twin.value}`,
        'busy false',
      ],
    ],
    [
      "the backend's message on a failing status",
      { createConnectToken: () => Promise.reject(httpFailure(503, { message: 'Бот недоступен' })) },
      'failed',
      ['busy true', 'error: Бот недоступен', 'busy false'],
    ],
    [
      'a failing status without a message',
      { createConnectToken: () => Promise.reject(httpFailure(500, 'oops')) },
      'failed',
      ['busy true', 'error: Не удалось создать QR', 'busy false'],
    ],
    [
      'a time-out',
      { createConnectToken: () => Promise.reject(new AxiosError('timeout', AxiosError.ETIMEDOUT)) },
      'failed',
      ['busy true', 'error: Таймаут подключения к серверу', 'busy false'],
    ],
    [
      'the session refused, which the sign-in page tells',
      { createConnectToken: () => Promise.reject(httpFailure(401, { message: 'Сессия недействительна, войдите снова' }, 'tok')) },
      'failed',
      ['busy true', 'busy false'],
    ],
    [
      'a failure that is not an HTTP one',
      { createConnectToken: () => Promise.reject(new Error('sheet crashed')) },
      'failed',
      ['busy true', 'error: Не удалось открыть QR: sheet crashed', 'busy false'],
    ],
  ])('ends with %s', async (_label, options, outcome, events) => {
    // The rows of failures resolve to 'failed' instead of rejecting, as the flow catches what its
    // dependencies throw.
    const h = harness(options);
    await expect(twin.run(h.deps)).resolves.toBe(outcome);
    expect(h.events).toEqual(events);
    expect(h.state.isBusy).toBe(false);
  });

  it('opens the sheet with the answer link and token', async () => {
    const h = harness({ createConnectToken: withLink });
    await twin.run(h.deps);
    expect(h.sheets).toEqual([['https://connect/tok-1', 'tok-1']]);
  });

  it('does not start while another flow or a submission runs', async () => {
    const h = harness({ createConnectToken: withLink });
    // Set before the run, so the flow must turn back before asking for a token although an answer
    // is ready.
    h.state.isBusy = true;
    await expect(twin.run(h.deps)).resolves.toBe('busy');
    expect(h.requests).toEqual([]);
  });

  it.each<[string, Parameters<typeof harness>[0]]>([
    [
      'the token request',
      {
        createConnectToken: (screen) => {
          // Closed before the answer is handed over, so the flow's first check after the request
          // already finds the screen gone.
          screen.unmount();
          return withLink();
        },
      },
    ],
    [
      'a failing token request',
      {
        createConnectToken: (screen) => {
          // The rejection lands in the flow's catch block, which has to notice the closed screen
          // before it shows the backend's message.
          screen.unmount();
          return Promise.reject(httpFailure(503, { message: 'x' }));
        },
      },
    ],
    [
      'the sheet',
      {
        createConnectToken: withLink,
        sheet: (onConnected, screen) => {
          // Closed before the contact is reported, so neither the callback nor the returned value
          // may reach the field.
          screen.unmount();
          onConnected(twin.value);
          return Promise.resolve(twin.value);
        },
      },
    ],
  ])('ends silently when the screen closes during %s', async (_label, options) => {
    const h = harness(options);
    await expect(twin.run(h.deps)).resolves.toBe('screenClosed');
    // Only the last row opens the sheet, so that event is filtered out. What remains shows that a
    // closed screen gets no field write, no snack and no busy reset.
    expect(h.events.filter((e) => e !== 'sheet')).toEqual(['busy true']);
  });
});
