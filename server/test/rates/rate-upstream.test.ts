/*
 * Checks the client that asks the upstream for one rate: it resolves to a rate with its date or
 * rejects with a RateUpstreamError whose reason tells the kinds of failure apart. Each test first
 * puts the shared fake into a mode or gives it a raw body, then asks through the helpers. The last
 * test needs no fake, since its address cannot be used at all.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { fetchUpstreamRate, RateUpstreamError, type RateUpstreamFailure } from '../../src/rates/upstream';
import { startFakeRateUpstream, type FakeRateUpstream, type RateUpstreamMode } from '../fakes/rate-upstream';

describe('rate upstream client', () => {
  let upstream: FakeRateUpstream;
  before(async () => {
    upstream = await startFakeRateUpstream();
  });
  after(() => upstream.close());

  /**
   * A wide limit, so that a busy machine never turns an answer into a timeout;
   * only the held request of mode "slow" gets a short one (it is never answered).
   */
  const ask = (timeoutMs = 30_000) => fetchUpstreamRate({ url: upstream.rateUrl, timeoutMs });

  // Turns the expected rejection into a value. Both handlers go to one then call on purpose: the
  // assertion thrown by the first is not caught by the second, so an unexpected rate fails the
  // test directly.
  async function failure(timeoutMs?: number): Promise<RateUpstreamError> {
    const error = await ask(timeoutMs).then(
      () => assert.fail('expected the upstream to give no rate'),
      (e: unknown) => e,
    );
    assert.ok(error instanceof RateUpstreamError, String(error));
    return error;
  }

  it('reads the rate and its date from a Frankfurter-shaped answer', async () => {
    upstream.mode = 'up';
    upstream.date = '2026-11-02';
    // Two rates under one date show that the second question is answered afresh.
    for (const rate of [25410.5, 26150]) {
      upstream.rate = rate;
      assert.deepEqual(await ask(), { rate, date: '2026-11-02' });
    }
    assert.equal(upstream.requests.at(-1), '/v2/rate/USD/VND');
  });

  // Base and quote may be absent, but when present they have to match: the wrong quote and the
  // other base below are refused.
  it('accepts an answer that leaves out base and quote', async () => {
    upstream.answerRaw(200, '{"date":"2026-10-31","rate":25999.25}');
    assert.deepEqual(await ask(), { rate: 25999.25, date: '2026-10-31' });
  });

  const modes: [RateUpstreamMode, RateUpstreamFailure][] = [
    ['down', 'status'],
    ['unreachable', 'unreachable'],
    ['slow', 'timeout'],
    ['garbage', 'not-json'],
    ['zero', 'bad-answer'],
    ['missing-rate', 'bad-answer'],
    ['wrong-quote', 'bad-answer'],
  ];
  for (const [mode, reason] of modes) {
    it(`gives no rate when the upstream is ${mode} (${reason})`, async () => {
      upstream.mode = mode;
      // Passing undefined lets the default of 30 s in ask apply.
      const error = await failure(mode === 'slow' ? 200 : undefined);
      assert.equal(error.reason, reason);
      assert.ok(!error.message.includes(upstream.url), 'the address stays out of the message');
      if (mode === 'down') assert.equal(error.status, 503);
    });
  }

  // Each body comes with status 200, so the refusal has to come from its content. JSON.parse turns
  // 1e400 into Infinity, 30 February has the form of a date without being one, and null is valid
  // JSON, hence bad-answer and not not-json.
  const answers: [string, string][] = [
    ['a negative rate', '{"date":"2026-11-02","base":"USD","quote":"VND","rate":-25000}'],
    ['a rate written as text', '{"date":"2026-11-02","base":"USD","quote":"VND","rate":"25410.5"}'],
    ['a rate too large for a number', '{"date":"2026-11-02","base":"USD","quote":"VND","rate":1e400}'],
    ['another base', '{"date":"2026-11-02","base":"EUR","quote":"VND","rate":29000}'],
    ['no date', '{"base":"USD","quote":"VND","rate":25410.5}'],
    ['a date that is no day', '{"date":"2026-02-30","base":"USD","quote":"VND","rate":25410.5}'],
    ['a list of rates', '[{"date":"2026-11-02","base":"USD","quote":"VND","rate":25410.5}]'],
    ['null', 'null'],
  ];
  for (const [what, text] of answers) {
    it(`refuses ${what}`, async () => {
      upstream.answerRaw(200, text);
      assert.equal((await failure()).reason, 'bad-answer');
    });
  }

  it('keeps an address that cannot be used, and any key in it, out of the error', async () => {
    const error = await fetchUpstreamRate({
      url: 'http://bad host/rate?key=SECRET-KEY',
      timeoutMs: 300,
    }).then(
      () => assert.fail('the address is not a URL'),
      (e: unknown) => e as RateUpstreamError,
    );
    // The cast above checks nothing; this comparison shows that the client's own error arrived and
    // not a bare one from URL parsing.
    assert.equal(error.reason, 'unreachable');
    assert.ok(!`${error.message} ${error.stack}`.includes('SECRET-KEY'));
  });
});
