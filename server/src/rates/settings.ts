import type { RateSettings } from './desk-rates';

/** `FX_RATE` (a positive number, the desk's fixed rate) and `FX_UPSTREAM_URL` (http or https). */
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
