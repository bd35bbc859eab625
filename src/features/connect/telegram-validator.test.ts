/*
 * Runs one table of typed usernames through both static methods, so each row pins the normalised
 * form and the verdict for the same text.
 */
import { TelegramValidator } from './telegram-validator';

describe('TelegramValidator', () => {
  it.each`
    text                  | normalized              | problem
    ${'sea_tour_fan'}     | ${'@sea_tour_fan'}      | ${undefined}
    ${'  @Sea_Tour_Fan '} | ${'@Sea_Tour_Fan'}      | ${undefined}
    ${'abcde'}            | ${'@abcde'}             | ${undefined}
    ${'a'.repeat(32)}     | ${'@' + 'a'.repeat(32)} | ${undefined}
    ${'a'.repeat(33)}     | ${'@' + 'a'.repeat(33)} | ${'Некорректный ник Telegram'}
    ${'tour'}             | ${'@tour'}              | ${'Некорректный ник Telegram'}
    ${'1seafan'}          | ${'@1seafan'}           | ${'Некорректный ник Telegram'}
    ${'sea-fan-1'}        | ${'@sea-fan-1'}         | ${'Некорректный ник Telegram'}
    ${'морской_фан'}      | ${'@морской_фан'}       | ${'Некорректный ник Telegram'}
    ${'@@seafan'}         | ${'@@seafan'}           | ${'Некорректный ник Telegram'}
    ${'  @ '}             | ${'@'}                  | ${'Укажите аккаунт Telegram'}
    ${''}                 | ${'@'}                  | ${'Укажите аккаунт Telegram'}
  `('$text normalises to $normalized with problem $problem', ({ text, normalized, problem }) => {
    // Normalising does not validate: a blank entry still gives a bare "@", so a caller has to
    // check the format separately.
    expect(TelegramValidator.normalize(text)).toBe(normalized);
    expect(TelegramValidator.validateFormat(text)).toBe(problem);
  });
});
