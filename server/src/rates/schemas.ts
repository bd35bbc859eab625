import { Type, type Static } from 'typebox';
import { answers, oneOf, withRefusal } from '../http/schema';

export const RateQuery = withRefusal(
  { from: Type.Optional(Type.Literal('USD')), to: Type.Optional(Type.Literal('VND')) },
  'Доступен только курс USD → VND',
);

/** The form of a public rate service, which the app reads (`rates.VND`), with the rate's date and source. */
export const RateAnswer = Type.Object({
  base: Type.Literal('USD'),
  /** "YYYY-MM-DD": the upstream's date of its rate, otherwise today's (UTC). */
  date: Type.String(),
  /**
   * "desk": `FX_RATE` or the owner's rate; "upstream": the stored upstream rate; "stale": the same,
   * dated more than `FX_STALE_DAYS` back; "fallback": the app's own 25000. Only "desk" and "upstream" are live.
   */
  source: oneOf(['desk', 'upstream', 'stale', 'fallback']),
  rates: Type.Object({ VND: Type.Number() }),
});
export type RateAnswer = Static<typeof RateAnswer>;

export const latestRateSchema = { querystring: RateQuery, response: answers({ 200: RateAnswer }) };
