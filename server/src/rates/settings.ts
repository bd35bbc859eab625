/*
 * Turns environment variables into rate settings and throws at the first value it cannot use.
 * Values are trimmed, and a blank one counts as unset, which leaves its setting absent so that the
 * default applies where the setting is used. The band is read before the fixed rate because that
 * rate is checked against it.
 */
import type { RateSettings } from './desk-rates';
import { DEFAULT_RATE_BAND, rateOutsideBand } from './plausible';

function positiveNumber(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  // `Number` refuses trailing text, so "25000 VND" throws instead of being read as 25000.
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} должен быть положительным числом (донгов за доллар), получено «${text}»`);
  }
  return value;
}

/** `FX_MAX_STEP`: a fraction ("0.1") or a percentage ("10%"), above 0. */
function readMaxStep(text: string | undefined): number | undefined {
  const value = text?.trim();
  if (!value) return undefined;
  const percent = value.endsWith('%');
  const number = Number(percent ? value.slice(0, -1) : value);
  if (!Number.isFinite(number) || number <= 0) {
    throw new Error(`FX_MAX_STEP: ожидается доля (0.1) или процент (10%), получено «${value}»`);
  }
  // Only the percent sign causes the division: "10%" becomes 0.1, and "0.1" stays 0.1.
  return percent ? number / 100 : number;
}

function readStaleDays(text: string | undefined): number | undefined {
  const value = text?.trim();
  if (!value) return undefined;
  const days = Number(value);
  // `isInteger` is false for NaN too, so "abc" fails here just as "2.5" and "0" do.
  if (!Number.isInteger(days) || days < 1) throw new Error(`FX_STALE_DAYS должен быть целым числом дней от 1, получено «${value}»`);
  return days;
}

/**
 * `FX_RATE` (the desk's fixed rate, inside the band), `FX_UPSTREAM_URL` (http or https),
 * `FX_RATE_MIN` / `FX_RATE_MAX` (the band), `FX_MAX_STEP` and `FX_STALE_DAYS`. Only what is set is returned.
 */
export function readRateSettings(env: NodeJS.ProcessEnv): RateSettings {
  const settings: RateSettings = {};
  const min = positiveNumber(env, 'FX_RATE_MIN');
  const max = positiveNumber(env, 'FX_RATE_MAX');
  if (min !== undefined || max !== undefined) {
    // One bound is enough, as the default supplies the other: a minimum of 20000 alone gives 20000
    // to 40000. The order is checked after this filling in, so a minimum of 45000 alone throws.
    const band = { min: min ?? DEFAULT_RATE_BAND.min, max: max ?? DEFAULT_RATE_BAND.max };
    if (band.min >= band.max) throw new Error(`FX_RATE_MIN (${band.min}) должен быть меньше FX_RATE_MAX (${band.max})`);
    settings.band = band;
  }
  const fixed = env.FX_RATE?.trim();
  if (fixed) {
    const rate = Number(fixed);
    if (!Number.isFinite(rate) || rate <= 0) {
      throw new Error(`FX_RATE должен быть положительным числом (донгов за доллар), получено «${fixed}»`);
    }
    // Without a configured band this passes undefined, and the parameter's default band of 15000
    // to 40000 applies. Both ends are allowed.
    const outside = rateOutsideBand(rate, settings.band);
    if (outside) throw new Error(`FX_RATE: ${outside} (FX_RATE_MIN, FX_RATE_MAX)`);
    settings.fixed = rate;
  }
  const upstream = env.FX_UPSTREAM_URL?.trim();
  if (upstream) {
    let url: URL | undefined;
    try {
      url = new URL(upstream);
    } catch {
      // An address that does not parse thus reaches the same error as one with another protocol.
      url = undefined;
    }
    // The address is not repeated: it may carry a key of the service.
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
      throw new Error('FX_UPSTREAM_URL должен быть адресом http:// или https://');
    }
    settings.upstreamUrl = upstream;
  }
  const maxStep = readMaxStep(env.FX_MAX_STEP);
  if (maxStep !== undefined) settings.maxStep = maxStep;
  const staleDays = readStaleDays(env.FX_STALE_DAYS);
  if (staleDays !== undefined) settings.staleDays = staleDays;
  return settings;
}
