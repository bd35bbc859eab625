import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../errors';
import type { DeskRates, RateSettings } from './desk-rates';

/**
 * The desk's rate in the form of a public rate service, registered under
 * `/fx`: `GET /fx/latest?from=USD&to=VND` answers `{"base","date","source",
 * "rates":{"VND":…}}`, the form the app reads.
 */
export const ratesPlugin: FastifyPluginAsync<{ rates: DeskRates }> = async (app, { rates }) => {
  app.get<{ Querystring: Record<string, string | string[] | undefined> }>('/latest', async (request) => {
    const from = request.query.from ?? 'USD';
    const to = request.query.to ?? 'VND';
    if (from !== 'USD' || to !== 'VND') {
      throw new ApiError(400, 'Доступен только курс USD → VND');
    }
    return rates.latest();
  });
};

/**
 * The rate settings from the environment: `FX_RATE` (a positive number, the
 * desk's fixed rate) and `FX_UPSTREAM_URL` (an http or https address).
 * Throws a clear message for a value that cannot be used.
 */
export function readRateSettings(env: NodeJS.ProcessEnv): RateSettings {
  const settings: RateSettings = {};
  const fixed = env.FX_RATE?.trim();
  if (fixed) {
    const rate = Number(fixed);
    if (!Number.isFinite(rate) || rate <= 0) {
      throw new Error(`FX_RATE должен быть положительным числом (донгов за доллар), получено «${fixed}»`);
    }
    settings.fixed = rate;
  }
  const upstream = env.FX_UPSTREAM_URL?.trim();
  if (upstream) {
    let url: URL | undefined;
    try {
      url = new URL(upstream);
    } catch {
      url = undefined;
    }
    // The address is not repeated: it may carry a key of the service.
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
      throw new Error('FX_UPSTREAM_URL должен быть адресом http:// или https://');
    }
    settings.upstreamUrl = upstream;
  }
  return settings;
}
