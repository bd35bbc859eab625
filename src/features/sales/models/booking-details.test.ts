/**
 * @jest-environment ./src/test-utils/time-zone-environment.js
 * @time-zone Asia/Ho_Chi_Minh
 */
import { parseIsoDateTime } from '@/core/utils/iso-date';
import { bookingItem } from '@/test-utils/booking-fixtures';

import { cancellableAt, paymentLine, paymentStatusText, saleMoney, saleTimeText, telegramAccountOf } from './booking-details';
import { receiptsText } from './receipt-state';
import { SaleCurrency } from './sale-currency';

// Three sources are tried in turn: the backend's own count, the currency the sale named, and for a
// sale that named none, whether a dong prepayment was taken.
describe('saleMoney', () => {
  // In the second row the total is 2 people × 1,150,000 = 2,300,000, not the sent 2,286,000, and
  // 230,000 off it leaves 2,070,000 due. A named dong sale goes the other way and keeps its sent
  // total: 1,520,000 − 152,000 = 1,368,000. The named dollar sale ignores its dong total. Paying
  // 50 of 45 gives a due of 0, not −5. A count in EUR is dropped at parsing, so the sale's own
  // figures are used.
  it.each`
    label                                            | booking                                                                                  | money
    ${'a dollar prepayment'}                          | ${{ adults: 2, totalUsd: 90, prepaymentUsd: 10 }}                                         | ${{ currency: SaleCurrency.usd, total: 90, prepaid: 10, paid: 10, due: 80 }}
    ${'a dong prepayment, at the excursion’s own price'} | ${{ adults: 2, totalUsd: 90, totalVnd: 2_286_000, prepaymentVnd: 230_000 }}           | ${{ currency: SaleCurrency.vnd, total: 2_300_000, prepaid: 230_000, paid: 230_000, due: 2_070_000 }}
    ${'paid in full in dong'}                         | ${{ prepaymentVnd: 1_150_000, paymentStatus: 'FULL' }}                                    | ${{ currency: SaleCurrency.vnd, total: 1_150_000, prepaid: 1_150_000, paid: 1_150_000, due: 0 }}
    ${'no prepayment'}                                | ${{ adults: 3, totalUsd: 135 }}                                                           | ${{ currency: SaleCurrency.usd, total: 135, prepaid: 0, paid: 0, due: 135 }}
    ${'more paid than the total'}                     | ${{ totalUsd: 45, prepaymentUsd: 50 }}                                                    | ${{ currency: SaleCurrency.usd, total: 45, prepaid: 50, paid: 50, due: 0 }}
    ${'as the backend counted its payments'}          | ${{ adults: 2, totalUsd: 90, prepaymentUsd: 10, money: { currency: 'USD', total: 90, paid: 90, due: 0 } }} | ${{ currency: SaleCurrency.usd, total: 90, prepaid: 10, paid: 90, due: 0 }}
    ${'in the currency the backend names'}            | ${{ prepaymentVnd: 0, money: { currency: 'VND', total: 1_150_000, paid: 500_000, due: 650_000 } }} | ${{ currency: SaleCurrency.vnd, total: 1_150_000, prepaid: 0, paid: 500_000, due: 650_000 }}
    ${'a count of another shape, as if none'}         | ${{ prepaymentUsd: 10, money: { currency: 'EUR', total: 1, paid: 1, due: 0 } }}          | ${{ currency: SaleCurrency.usd, total: 45, prepaid: 10, paid: 10, due: 35 }}
    ${'cancelled: nothing due'}                       | ${{ prepaymentUsd: 10, state: 'cancelled', money: { currency: 'USD', total: 45, paid: 0, due: 45 } }} | ${{ currency: SaleCurrency.usd, total: 45, prepaid: 10, paid: 0, due: 0 }}
    ${'a named dong sale: the dong total it charged, whatever the price now'} | ${{ currency: 'VND', adults: 2, totalVnd: 1_520_000, prepaymentVnd: 152_000 }} | ${{ currency: SaleCurrency.vnd, total: 1_520_000, prepaid: 152_000, paid: 152_000, due: 1_368_000 }}
    ${'a named dong sale with nothing paid'}          | ${{ currency: 'VND', adults: 1, totalVnd: 760_000 }}                                      | ${{ currency: SaleCurrency.vnd, total: 760_000, prepaid: 0, paid: 0, due: 760_000 }}
    ${'a named dollar sale'}                          | ${{ currency: 'USD', adults: 2, totalUsd: 90, totalVnd: 2_286_000, prepaymentUsd: 10 }}  | ${{ currency: SaleCurrency.usd, total: 90, prepaid: 10, paid: 10, due: 80 }}
  `('$label', ({ booking, money }) => {
    // The whole result is compared, so prepaid and paid are checked apart: with a backend count
    // they may differ, as in 10 prepaid and 90 paid.
    expect(saleMoney(bookingItem(booking))).toEqual(money);
  });

  it('takes the dong total of the booking when the excursion’s dong price was not sent', () => {
    // The schedule given here carries an excursion without a dong price, which reads as 0.
    // Multiplying by it would make the total 0, so the booking's own total is used: 1,143,000 −
    // 100,000 = 1,043,000.
    const booking = bookingItem({
      totalVnd: 1_143_000,
      prepaymentVnd: 100_000,
      schedule: { date: '2025-03-15', startTime: '09:30', excursion: { name: 'Остров' } },
    });
    expect(saleMoney(booking)).toMatchObject({ currency: SaleCurrency.vnd, total: 1_143_000, due: 1_043_000 });
  });
});

describe('paymentStatusText', () => {
  // A known recorded status is shown as it is. The last two rows have none: null is read as no
  // status, and LATER has no text in the table, so the money decides. 10 of 45 reads as partial
  // and 45 of 45 as full.
  it.each`
    recorded     | prepaymentUsd | text
    ${'NONE'}    | ${0}          | ${'Без предоплаты'}
    ${'PARTIAL'} | ${10}         | ${'Частичная предоплата'}
    ${'FULL'}    | ${45}         | ${'Оплачено полностью'}
    ${null}      | ${10}         | ${'Частичная предоплата'}
    ${'LATER'}   | ${45}         | ${'Оплачено полностью'}
  `('recorded $recorded with $prepaymentUsd paid of $45 reads "$text"', ({ recorded, prepaymentUsd, text }) => {
    // The money is derived from the same booking. No backend count is given here, so the amount
    // paid equals the prepayment.
    const booking = bookingItem({ paymentStatus: recorded, prepaymentUsd });
    expect(paymentStatusText(booking, saleMoney(booking))).toBe(text);
  });
});

it('calls a cancelled sale cancelled, whatever it had paid', () => {
  // Both the recorded status and the figures say paid in full here, so the text can come only from
  // the cancellation, which is checked before either.
  const booking = bookingItem({ paymentStatus: 'FULL', prepaymentUsd: 45, state: 'cancelled' });
  expect(paymentStatusText(booking, saleMoney(booking))).toBe('Отменена');
});

describe('paymentLine', () => {
  // Empty parts are filtered out before joining, so a refund with no name ends without a stray
  // separator. The refund's minus is the typographic sign, not a hyphen, and stands before the
  // dollar sign because it is put in front of the finished amount. The dong amount groups its
  // digits with a non-breaking space; an ordinary space would not match.
  it.each`
    payment                                                                                   | label                           | amount
    ${{ kind: 'prepayment', amount: 10, currency: 'USD', method: 'cash', by: 'Анна' }}         | ${'Предоплата · наличные · Анна'} | ${'$10.00'}
    ${{ kind: 'balance', amount: 650_000, currency: 'VND', method: 'transfer', by: 'Олег' }}  | ${'Доплата · перевод · Олег'}    | ${'650\u00a0000 VND'}
    ${{ kind: 'refund', amount: 10, currency: 'USD', method: 'cash', by: '' }}                | ${'Возврат · наличные'}          | ${'−$10.00'}
  `('$label', ({ payment, label, amount }) => {
    // The payment goes through the booking's parser first, since the line is built from the parsed
    // currency and not from the "USD" that was sent.
    const [read] = bookingItem({ payments: [payment] }).payments;
    expect(paymentLine(read)).toEqual({ label, amount });
  });

  it('skips entries of unknown kinds or currencies', () => {
    // One entry has an unknown kind, one an unknown currency and one is not an object. Each is
    // dropped by itself, and the booking still reads.
    const item = bookingItem({ payments: [{ kind: 'tip', amount: 1, currency: 'USD' }, { kind: 'balance', amount: 1, currency: 'EUR' }, 'x'] });
    expect(item.payments).toEqual([]);
  });
});

describe('cancellableAt', () => {
  // The deadline itself is already too late: one second before it cancelling is allowed, at
  // 08:30:00 it is not.
  const until = '2025-03-14T08:30:00Z';
  // A deadline of null and one that cannot be read both become undefined, and without a deadline
  // nothing can be cancelled. A cancelled booking is refused even with time left.
  it.each`
    fields                                                   | nowIso                    | can
    ${{ cancellableUntil: until }}                           | ${'2025-03-14T08:29:59Z'} | ${true}
    ${{ cancellableUntil: until }}                           | ${'2025-03-14T08:30:00Z'} | ${false}
    ${{ cancellableUntil: until, state: 'cancelled' }}       | ${'2025-03-14T08:00:00Z'} | ${false}
    ${{ cancellableUntil: null }}                            | ${'2025-03-14T08:00:00Z'} | ${false}
    ${{ cancellableUntil: 'soon' }}                          | ${'2025-03-14T08:00:00Z'} | ${false}
  `('$fields at $nowIso: $can', ({ fields, nowIso, can }) => {
    // The current moment is passed in as milliseconds, so the outcome does not depend on the clock
    // of the machine.
    expect(cancellableAt(bookingItem(fields), Date.parse(nowIso))).toBe(can);
  });
});

describe('receiptsText', () => {
  // A receipt with no state, or with an unknown one such as "queued", reads as sent. Channel and
  // state match in either case of letters, while an unknown channel is shown under the name it
  // came with. "delivered" and "read" share one text. A reason follows in brackets, and several
  // receipts are joined by commas in their given order.
  it.each([
    [[], 'Не отправлялась'],
    [[{ channel: 'telegram' }], 'Отправлена в Telegram'],
    [[{ channel: 'whatsapp', state: 'pending' }], 'Ждёт отправки в WhatsApp'],
    [[{ channel: 'telegram', state: 'sent' }], 'Отправлена в Telegram'],
    [[{ channel: 'Telegram', state: 'FAILED' }], 'Не доставлена в Telegram'],
    [[{ channel: 'viber', state: 'queued' }], 'Отправлена в viber'],
    [[{ channel: 'telegram', state: 'failed' }, { channel: 'whatsapp', state: 'sent' }], 'Не доставлена в Telegram, Отправлена в WhatsApp'],
    [[{ channel: 'whatsapp', state: 'delivered' }], 'Доставлена в WhatsApp'],
    [[{ channel: 'whatsapp', state: 'read' }], 'Доставлена в WhatsApp'],
    [[{ channel: 'telegram', state: 'pending', reason: 'бот Telegram не настроен' }], 'Ждёт отправки в Telegram (бот Telegram не настроен)'],
    [[{ channel: 'whatsapp', state: 'failed', reason: 'клиент не писал 24 часа' }], 'Не доставлена в WhatsApp (клиент не писал 24 часа)'],
  ])('%j reads "%s"', (receipts, text) => {
    // The receipts are passed in directly, without the booking's parser, so these rows cover the
    // wording alone.
    expect(receiptsText(receipts)).toBe(text);
  });
});

describe('telegramAccountOf', () => {
  it.each`
    customer                                                                       | account
    ${{ customer: { chatId: '1', telegramUsername: 'sea_tour_fan' } }}             | ${'@sea_tour_fan'}
    ${{ customer: { chatId: '1', telegramUsername: '@sea_tour_fan' } }}            | ${'@sea_tour_fan'}
    ${{ customerName: ' @Sea_Tour_Fan ' }}                                         | ${'@Sea_Tour_Fan'}
    ${{ customerName: '@tour' }}                                                   | ${undefined}
    ${{ customerName: '+84 90 123 45 67' }}                                        | ${undefined}
  `('$customer → $account', ({ customer, account }) => {
    expect(telegramAccountOf(bookingItem(customer))).toBe(account);
  });
});

describe('saleTimeText', () => {
  // These texts depend on the time zone set at the top, seven hours ahead of UTC. 08:05 UTC
  // becomes 15:05, and 17:30 UTC falls on the next day at 00:30. A time without a zone is taken as
  // the device's own and stays 09:00.
  it.each([
    ['2025-03-14T08:05:00Z', '14.03.2025, 15:05'],
    ['2025-03-13T17:30:00.500Z', '14.03.2025, 00:30'],
    ['2025-03-14T09:00:00', '14.03.2025, 09:00'],
  ])('%s on the device is %s', (createdAt, text) => {
    expect(saleTimeText(parseIsoDateTime(createdAt))).toBe(text);
  });
});
