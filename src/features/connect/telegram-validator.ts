/** Rules for the Telegram username a manager types for a customer. */
export class TelegramValidator {
  /** A Latin letter, then 4 to 31 Latin letters, digits or underscores. */
  private static readonly _usernamePattern = /^[a-zA-Z][a-zA-Z0-9_]{4,31}$/;

  private constructor() {}

  /** The username as the backend receives it: trimmed, with exactly one leading "@". */
  static normalize(text: string): string {
    return `@${TelegramValidator.stripAt(text)}`;
  }

  /** Nothing for a valid username, otherwise the reason it is not one. */
  static validateFormat(text: string): string | undefined {
    const name = TelegramValidator.stripAt(text);
    if (name.length === 0) return 'Укажите аккаунт Telegram';
    return TelegramValidator._usernamePattern.test(name) ? undefined : 'Некорректный ник Telegram';
  }

  private static stripAt(text: string): string {
    const trimmed = text.trim();
    return trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
  }
}
