/**
 * Load rounds with autocannon: one request shape against a server, several
 * rounds, the medians of their throughput and p99 latency, the time-outs and
 * errors of all rounds together.
 */
import autocannon from 'autocannon';

export interface LoadSettings {
  connections: number;
  /** Seconds per round. */
  duration: number;
  rounds: number;
}

export interface RequestShape {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** The body of each request as it is sent, given the headers `perRequest` gave it, instead of `body`. */
  bodyFor?: (sent: Record<string, string>) => string;
  /** Headers added to each request as it is sent (a fresh Idempotency-Key, say). */
  perRequest?: () => Record<string, string>;
  /** Told of every answer, with the headers `perRequest` gave its request. */
  onAnswer?: (status: number, sent: Record<string, string>) => void;
}

export interface RoundResult {
  requestsPerSecond: number;
  p99: number;
  timeouts: number;
  errors: number;
  non2xx: number;
  statusCounts: Record<string, number>;
}

/** The rounds together: throughput and p99 as medians, the failures summed. */
export type Summary = RoundResult;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** autocannon's request for `shape`. */
function requestFor(shape: RequestShape): autocannon.Request {
  const sentOn = new WeakMap<object, Record<string, string>>();
  const request: autocannon.Request = {
    method: shape.method,
    path: shape.path,
    headers: shape.headers,
    body: shape.body,
  };
  const { perRequest, bodyFor } = shape;
  if (perRequest || bodyFor) {
    request.setupRequest = (req, context) => {
      const extra = perRequest?.() ?? {};
      sentOn.set(context, extra);
      return {
        ...req,
        headers: { ...shape.headers, ...extra },
        ...(bodyFor ? { body: bodyFor(extra) } : {}),
      };
    };
  }
  if (shape.onAnswer) {
    const onAnswer = shape.onAnswer;
    request.onResponse = (status, _body, context) => onAnswer(status, (context && sentOn.get(context)) ?? {});
  }
  return request;
}

function statusCountsOf(result: autocannon.Result): Record<string, number> {
  const statusCounts: Record<string, number> = {};
  for (const [code, stat] of Object.entries(result.statusCodeStats ?? {}))
    statusCounts[code] = stat.count ?? 0;
  return statusCounts;
}

/**
 * One round. Several `url`s are servers side by side (processes behind a load
 * balancer): autocannon deals the connections out among them in turn, and
 * the figures are those of every answer together.
 */
export async function runRound(
  url: string | string[],
  shape: RequestShape,
  settings: LoadSettings,
): Promise<RoundResult> {
  const result = await autocannon({
    // autocannon takes a list too, though its types say one.
    url: url as string,
    connections: settings.connections,
    duration: settings.duration,
    requests: [requestFor(shape)],
  });
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    timeouts: result.timeouts,
    errors: result.errors,
    non2xx: result.non2xx,
    statusCounts: statusCountsOf(result),
  };
}

export function summarise(rounds: RoundResult[]): Summary {
  const statusCounts: Record<string, number> = {};
  for (const round of rounds) {
    for (const [code, count] of Object.entries(round.statusCounts))
      statusCounts[code] = (statusCounts[code] ?? 0) + count;
  }
  const sum = (pick: (r: RoundResult) => number) => rounds.reduce((total, r) => total + pick(r), 0);
  return {
    requestsPerSecond: median(rounds.map((r) => r.requestsPerSecond)),
    p99: median(rounds.map((r) => r.p99)),
    timeouts: sum((r) => r.timeouts),
    errors: sum((r) => r.errors),
    non2xx: sum((r) => r.non2xx),
    statusCounts,
  };
}

/**
 * `settings.rounds` rounds against each target, alternating which goes first,
 * so that a machine that slows down during the run weighs on both alike.
 */
export async function compare(
  targets: { name: string; url: string; shape: RequestShape }[],
  settings: LoadSettings,
): Promise<Map<string, Summary>> {
  const results = new Map<string, RoundResult[]>(targets.map((t) => [t.name, []]));
  for (let round = 0; round < settings.rounds; round++) {
    const order = round % 2 === 0 ? targets : [...targets].reverse();
    for (const target of order)
      results.get(target.name)!.push(await runRound(target.url, target.shape, settings));
  }
  return new Map([...results].map(([name, rounds]) => [name, summarise(rounds)]));
}
