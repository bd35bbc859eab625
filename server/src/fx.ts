import type { FastifyPluginAsync } from 'fastify';
import type { RateResponse } from '../../src/core/api/contract';
import type { PublishedRatesSince } from './context';
import { ApiError } from './errors';

/** What the stand-in publishes: the one configured rate, at every moment. */
export function configuredRates(rate: number): PublishedRatesSince {
  return async () => [rate];
}

/**
 * Local stand-in of the public exchange-rate service, registered under /fx:
 * GET /fx/latest?from=USD&to=VND answers the configured rate.
 */
export const fxPlugin: FastifyPluginAsync<{ rate: number }> = async (app, { rate }) => {
  app.get<{ Querystring: Record<string, string | string[] | undefined> }>('/latest', async (request) => {
    const from = request.query.from ?? 'USD';
    const to = request.query.to ?? 'VND';
    if (from !== 'USD' || to !== 'VND') {
      throw new ApiError(400, 'Доступен только курс USD → VND');
    }
    const answer: RateResponse & { base: string; date: string } = {
      base: 'USD',
      date: new Date().toISOString().slice(0, 10),
      rates: { VND: rate },
    };
    return answer;
  });
};
