// The public rate service: one GET, read strictly, bounded in time; the caller keeps the last good rate.

/** Frankfurter's single-pair endpoint, no key needed; answers `{"date","base","quote","rate"}`. */
export const DEFAULT_FX_UPSTREAM_URL = 'https://api.frankfurter.dev/v2/rate/USD/VND';

/** For the whole request, body included. */
export const FX_UPSTREAM_TIMEOUT_MS = 4000;

export interface UpstreamRate {
  rate: number;
  /** "YYYY-MM-DD" */
  date: string;
}

export type RateUpstreamFailure =
  | 'unreachable'
  | 'timeout'
  /** A status outside 2xx. */
  | 'status'
  | 'not-json'
  /** JSON that is not a USD → VND rate. */
  | 'bad-answer';

/** Why the upstream gave no rate. The message never carries the address, which may hold a key. */
export class RateUpstreamError extends Error {
  readonly outside = true;

  constructor(
    readonly reason: RateUpstreamFailure,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'RateUpstreamError';
  }
}

export interface RateUpstreamOptions {
  url?: string;
  timeoutMs?: number;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function isCalendarDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return day.toISOString().slice(0, 10) === text;
}

/** A positive `rate` and a calendar `date`; `base` and `quote`, where present, USD and VND. */
export function readUpstreamAnswer(body: unknown): UpstreamRate {
  const bad = (why: string) =>
    new RateUpstreamError('bad-answer', `Источник курса ответил не курсом USD → VND: ${why}`);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw bad('ответ не JSON-объект');
  const answer = body as Record<string, unknown>;
  if (answer.base !== undefined && answer.base !== 'USD') throw bad('базовая валюта не USD');
  if (answer.quote !== undefined && answer.quote !== 'VND') throw bad('котируемая валюта не VND');
  const { rate, date } = answer;
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0)
    throw bad('нет положительного числа rate');
  if (typeof date !== 'string' || !isCalendarDate(date)) throw bad('нет даты курса');
  return { rate, date };
}

/** Today's USD → VND rate, or a `RateUpstreamError` naming the reason. */
export async function fetchUpstreamRate(options: RateUpstreamOptions = {}): Promise<UpstreamRate> {
  const timeoutMs = options.timeoutMs ?? FX_UPSTREAM_TIMEOUT_MS;
  const signal = AbortSignal.timeout(timeoutMs);
  const failed = (error: unknown): RateUpstreamError => {
    if (error instanceof RateUpstreamError) return error;
    if (signal.aborted) {
      return new RateUpstreamError('timeout', `Источник курса не ответил за ${timeoutMs} мс`);
    }
    return new RateUpstreamError('unreachable', 'Источник курса недоступен');
  };

  let text: string;
  try {
    const response = await fetch(options.url ?? DEFAULT_FX_UPSTREAM_URL, {
      headers: { accept: 'application/json' },
      signal,
    });
    text = await response.text();
    if (!response.ok) {
      throw new RateUpstreamError(
        'status',
        `Источник курса ответил статусом ${response.status}`,
        response.status,
      );
    }
  } catch (error) {
    throw failed(error);
  }

  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new RateUpstreamError('not-json', 'Источник курса ответил не в формате JSON');
  }
  return readUpstreamAnswer(body);
}
