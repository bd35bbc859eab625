/** What Telegram lets a start link carry: up to 64 letters, digits, "_" and "-". */
const START_PAYLOAD = /^[A-Za-z0-9_-]{1,64}$/;

/** True when `payload` can ride in a `?start=` link. */
export function isStartPayload(payload: string): boolean {
  return START_PAYLOAD.test(payload);
}

/**
 * The link that opens the bot and sends it `/start <payload>`:
 * `https://t.me/<username>?start=<payload>`.
 */
export function telegramStartLink(botUsername: string, payload: string): string {
  if (!/^[A-Za-z][A-Za-z0-9_]{3,31}$/.test(botUsername)) throw new Error('Имя бота Telegram указано неверно');
  if (!isStartPayload(payload)) throw new Error('Токен подключения не подходит для ссылки Telegram');
  return `https://t.me/${botUsername}?start=${payload}`;
}
