/** A failure answered as `{"message": ...}` with its status; the texts are shown to the manager as they are. */
export class ApiError extends Error {
  /**
   * `headers` go onto the answer as given, which is how a 429 carries its retry-after; left out,
   * none are added.
   */
  constructor(
    readonly statusCode: number,
    readonly messages: string | string[],
    readonly headers: Record<string, string> = {},
  ) {
    // Error holds a single string, so a list is joined: ['a', 'b'] becomes 'a; b'. `messages`
    // keeps the list, and answerFailures sends that, so the client still gets separate texts.
    super(Array.isArray(messages) ? messages.join('; ') : messages);
    this.name = 'ApiError';
  }
}

export const messages = {
  notFound: 'Не найдено',
  internal: 'Внутренняя ошибка сервера',
  invalidJson: 'Некорректный JSON в теле запроса',
  emptyBody: 'Пустое тело запроса',
  bodyTooLarge: 'Слишком большой запрос',
  unsupportedMediaType: 'Тело запроса должно быть в формате JSON',
  bodyNotObject: 'Тело запроса должно быть JSON-объектом',
  badRequest: 'Некорректный запрос',
  unauthorized: 'Требуется вход в систему',
  badToken: 'Сессия недействительна, войдите снова',
  badCredentials: 'Неверный номер телефона или PIN-код',
  databaseUnavailable: 'База данных недоступна: изменение не сохранено. Повторите позже',
  badAddress: 'Некорректный адрес запроса',
} as const;
