/*
 * Pins which contact field names the customer: an accepted Telegram username first, then the
 * phone, then "Клиент".
 */
import { customerPhone, _resolveCustomerName } from './customer-contact';

describe('the customer by the two contact fields', () => {
  it.each`
    telegram               | phone                  | name
    ${'  @Sea_Tour_Fan  '} | ${''}                  | ${'@Sea_Tour_Fan'}
    ${'sea_tour_fan'}      | ${'+84901234567'}      | ${'@sea_tour_fan'}
    ${'tour'}              | ${' +84 901 234 567 '} | ${'+84 901 234 567'}
    ${'9seafans'}          | ${''}                  | ${'Клиент'}
    ${'sea-fans'}          | ${''}                  | ${'Клиент'}
    ${''}                  | ${'   '}               | ${'Клиент'}
  `('names the customer $name for Telegram $telegram and phone $phone', ({ telegram, phone, name }) => {
    // 'tour' is not accepted as a username, so the phone is used, trimmed at its ends with the
    // inner spaces kept.
    expect(_resolveCustomerName(telegram, phone)).toBe(name);
  });

  it.each([
    ['  +84 90 ', '+84 90'],
    ['', undefined],
    ['   ', undefined],
  ])('takes the phone %j as %j', (phone, taken) => {
    // A blank phone is undefined, not '', which lets `??` move on to the fallback name.
    expect(customerPhone(phone)).toBe(taken);
  });
});
