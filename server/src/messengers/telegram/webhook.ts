import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** The header Telegram puts the webhook's secret token in. */
export const SECRET_HEADER = 'x-telegram-bot-api-secret-token';

/** Telegram accepts 1 to 256 letters, digits, "_" and "-" as a webhook secret. */
export function isWebhookSecret(secret: string): boolean {
  return /^[A-Za-z0-9_-]{1,256}$/.test(secret);
}

/** A fresh random webhook secret (43 characters). */
export function newWebhookSecret(): string {
  return randomBytes(32).toString('base64url');
}

export type RequestHeaders = Record<string, string | string[] | undefined>;

/** The value of `name` in `headers`, whatever the case of the header names. */
function header(headers: RequestHeaders, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return typeof value === 'string' ? value : undefined;
  }
  return undefined;
}

/** True when the request carries exactly `secret` in the secret-token header (compared in constant time). */
export function hasWebhookSecret(headers: RequestHeaders, secret: string): boolean {
  const given = header(headers, SECRET_HEADER);
  if (given === undefined || !secret) return false;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(secret));
}
