import http from 'node:http';
import { listenOnLoopback, type Listening } from './listen';

export type RateUpstreamMode =
  /** `{"date","base":"USD","quote":"VND","rate"}` with the current `rate`. */
  | 'up'
  /** 503 with a JSON error body. */
  | 'down'
  /** Every connection is dropped before an answer. */
  | 'unreachable'
  /** The request is held open and never answered. */
  | 'slow'
  /** 200 with an HTML page. */
  | 'garbage'
  | 'zero'
  | 'missing-rate'
  | 'wrong-quote';

export interface FakeRateUpstream extends Listening {
  /** The address to give the client: the Frankfurter-shaped single-pair path on this server. */
  rateUrl: string;
  mode: RateUpstreamMode;
  /** The rate answered in mode "up". */
  rate: number;
  /** The date answered with it: today's (UTC) unless set. */
  date: string;
  /** Answers these rates (with `date`) one per request, before `mode` applies again: an upstream that changes its mind. */
  script(...rates: number[]): void;
  /** Answers exactly this (status and raw body text) until `mode` is set again. */
  answerRaw(status: number, text: string): void;
  /** Paths of the requests that reached the fake. */
  requests: string[];
  /** Holds every answer from now on until the returned function is called; then they go out as the mode says. */
  hold(): () => void;
}

/** A local stand-in for the Frankfurter API on a free loopback port. */
export async function startFakeRateUpstream(mode: RateUpstreamMode = 'up'): Promise<FakeRateUpstream> {
  let raw: { status: number; text: string } | undefined;
  let currentMode = mode;
  const held = new Set<http.ServerResponse>();

  let gate: Promise<void> | undefined;
  let fixedDate: string | undefined;
  const scripted: number[] = [];
  const server = http.createServer(async (request, response) => {
    fake.requests.push(request.url ?? '');
    if (gate) await gate;
    const send = (status: number, text: string, type = 'application/json') => {
      response.writeHead(status, { 'content-type': type });
      response.end(text);
    };
    if (raw) return send(raw.status, raw.text);
    const pair = { date: fake.date, base: 'USD', quote: 'VND' };
    const next = scripted.shift();
    if (next !== undefined) return send(200, JSON.stringify({ ...pair, rate: next }));
    switch (currentMode) {
      case 'up':
        return send(200, JSON.stringify({ ...pair, rate: fake.rate }));
      case 'down':
        return send(503, JSON.stringify({ message: 'Service Unavailable' }));
      case 'unreachable':
        return request.socket.destroy();
      case 'slow':
        held.add(response);
        response.on('close', () => held.delete(response));
        return;
      case 'garbage':
        return send(200, '<html><body>Bad gateway</body></html>', 'text/html');
      case 'zero':
        return send(200, JSON.stringify({ ...pair, rate: 0 }));
      case 'missing-rate':
        return send(200, JSON.stringify(pair));
      case 'wrong-quote':
        return send(200, JSON.stringify({ ...pair, quote: 'EUR', rate: 0.86 }));
    }
  });
  server.on('connection', (socket) => {
    if (currentMode === 'unreachable' && !raw) socket.destroy();
  });

  const listening = await listenOnLoopback(server, () => held.forEach((r) => r.destroy()));
  const fake: FakeRateUpstream = {
    ...listening,
    rateUrl: `${listening.url}/v2/rate/USD/VND`,
    get mode() {
      return currentMode;
    },
    set mode(next) {
      currentMode = next;
      raw = undefined;
    },
    rate: 25410.5,
    get date() {
      return fixedDate ?? new Date().toISOString().slice(0, 10);
    },
    set date(next) {
      fixedDate = next;
    },
    script(...rates) {
      scripted.push(...rates);
    },
    answerRaw(status, text) {
      raw = { status, text };
    },
    requests: [],
    hold() {
      let release = () => {};
      gate = new Promise<void>((resolve) => {
        release = () => {
          gate = undefined;
          resolve();
        };
      });
      return release;
    },
  };
  return fake;
}
