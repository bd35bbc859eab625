/*
 * Sells one excursion in different currencies and payment states and compares the whole receipt
 * that reaches the customer with the text expected. One server talks to a fake Telegram and a fake
 * WhatsApp, and each row of the table becomes a test of its own. A test adds a departure, links a
 * new customer through the messenger, posts the sale as the app would, waits for the receipt in
 * that customer's inbox and finally reads the booking back. The row's index keeps customers apart,
 * so the tests can share the server and the fakes.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { derivedWebhookSecret } from '../../src/messengers/messengers';
import type { TelegramSettings } from '../../src/messengers/telegram/gateway';
import type { WhatsappSettings } from '../../src/messengers/whatsapp/gateway';
import { startFakeTelegramBotApi, startUpdate, type FakeTelegramBotApi } from '../fakes/telegram-bot-api';
import { startFakeWhatsappGraph, type FakeWhatsappGraph } from '../fakes/whatsapp-graph';
import { eventually, startServer, type TestServer } from '../helpers';

/**
 * Given both to the desk's WhatsApp settings and to the fake's webhook below; the two have to
 * agree for the desk to accept what the fake delivers.
 */
const APP_SECRET = '0c3f9b1e5d7a2c4e6f8a0b2d4c6e8f1a';
/** What the desk's stand-in of the rate publishes (helpers' default). */
const RATE = 25410.5;
/** The measured excursion: $20 a person, or 500 000 ₫ in dong. */
const PRICE = { usd: 20, vnd: 500_000 };

type Channel = 'telegram' | 'whatsapp';

/** One sale as the app sends it (`currency` left out: an earlier build), and the lines its receipt must say. */
interface ReceiptCase {
  name: string;
  channel: Channel;
  people: number;
  /**
   * When absent, the field is left out of the request altogether, and the desk has to work out the
   * currency from the prepayment.
   */
  currency?: 'USD' | 'VND';
  /**
   * Either prepayment is sent as 0 when the case leaves it out.
   */
  prepaymentUsd?: number;
  prepaymentVnd?: number;
  /** An earlier build's dong total: the dollar price at this rate. */
  earlierBuildRate?: number;
  paymentStatus: 'NONE' | 'PARTIAL' | 'FULL';
  /**
   * Only the money lines, in the order they appear on the receipt; the test puts the lines common
   * to all receipts around them.
   */
  lines: string[];
}

/**
 * Both currencies in the three payment states, then two sales without a currency. For two people
 * the total is $40 (2 × 20) or 1 000 000 ₫ (2 × 500 000), and what is left to pay is that total
 * less the prepayment. The channels alternate, so both messengers carry dollar and dong receipts.
 */
const cases: ReceiptCase[] = [
  { name: 'dollars, nothing paid', channel: 'telegram', people: 2, currency: 'USD', paymentStatus: 'NONE',
    lines: ['Итого: $40.00', 'Предоплата: нет', 'К оплате: $40.00'] },
  { name: 'dollars, a part paid', channel: 'whatsapp', people: 2, currency: 'USD', prepaymentUsd: 15, paymentStatus: 'PARTIAL',
    lines: ['Итого: $40.00', 'Предоплата: $15.00', 'К оплате: $25.00'] },
  { name: 'dollars, paid in full', channel: 'telegram', people: 2, currency: 'USD', prepaymentUsd: 40, paymentStatus: 'FULL',
    lines: ['Итого: $40.00', 'Оплачено полностью: $40.00', 'К оплате: ничего'] },
  { name: 'dong, nothing paid', channel: 'whatsapp', people: 2, currency: 'VND', paymentStatus: 'NONE',
    lines: ['Итого: 1 000 000 ₫', 'Предоплата: нет', 'К оплате: 1 000 000 ₫'] },
  { name: 'dong, a part paid', channel: 'telegram', people: 2, currency: 'VND', prepaymentVnd: 100_000, paymentStatus: 'PARTIAL',
    lines: ['Итого: 1 000 000 ₫', 'Предоплата: 100 000 ₫', 'К оплате: 900 000 ₫'] },
  { name: 'dong, paid in full', channel: 'whatsapp', people: 2, currency: 'VND', prepaymentVnd: 1_000_000, paymentStatus: 'FULL',
    lines: ['Итого: 1 000 000 ₫', 'Оплачено полностью: 1 000 000 ₫', 'К оплате: ничего'] },
  // Measured: "К оплате: 8 210 ₫" at the published rate, "16 000 ₫" at one inside the tolerance.
  { name: 'dong paid in full, from an earlier build, at the published rate', channel: 'telegram', people: 1, earlierBuildRate: RATE,
    prepaymentVnd: 500_000, paymentStatus: 'FULL', lines: ['Итого: 500 000 ₫', 'Оплачено полностью: 500 000 ₫', 'К оплате: ничего'] },
  { name: 'dong paid in full, from an earlier build, at a rate inside the tolerance', channel: 'whatsapp', people: 1, earlierBuildRate: 25_800,
    prepaymentVnd: 500_000, paymentStatus: 'FULL', lines: ['Итого: 500 000 ₫', 'Оплачено полностью: 500 000 ₫', 'К оплате: ничего'] },
];

describe('receipts say what the sale said', () => {
  let api: FakeTelegramBotApi;
  let graph: FakeWhatsappGraph;
  let server: TestServer;
  let manager: string;
  let excursionName: string;
  before(async () => {
    api = await startFakeTelegramBotApi();
    graph = await startFakeWhatsappGraph();
    const telegram: TelegramSettings = {
      token: api.token,
      apiRoot: api.url,
      webhookUrl: 'https://desk.example/webhooks/telegram',
      webhookSecret: derivedWebhookSecret(api.token),
      requestTimeoutMs: 30_000,
    };
    const whatsapp: WhatsappSettings = {
      accessToken: graph.accessToken,
      phoneNumberId: graph.phoneNumberId,
      businessNumber: '+84 90 000 11 22',
      appSecret: APP_SECRET,
      verifyToken: 'verify-receipts',
      apiRoot: graph.url,
      timeoutMs: 30_000,
    };
    server = await startServer({ messengers: { telegram, whatsapp }, outbox: { pollMs: 50 } });
    // Can be set only now, because the server's address is not known until it has started.
    graph.webhook = { url: `${server.url}/webhooks/whatsapp`, appSecret: APP_SECRET };
    // The fake tells the time by the server's clock, so both sides agree on when a message was
    // sent.
    graph.now = () => server.clock.ms;
    manager = await server.login();
    // Chosen once for the suite: every departure inserts its own excursion row, but all of them
    // carry this name, which the receipt must repeat.
    excursionName = `Водопады ${randomUUID().slice(0, 4)}`;
  });
  after(async () => {
    await server.close();
    await api.close();
    await graph.close();
  });

  /** A departure of the measured excursion, four days ahead at 07:45 on the desk's clock. */
  async function departure(): Promise<{ id: string; date: string }> {
    const excursionId = randomUUID();
    // Both list prices are stored, and they do not match at the published rate: $20 × 25410.5 is
    // 508 210 ₫, while the dong price is 500 000 ₫. The dong cases depend on that gap.
    await server.db.run(
      `INSERT INTO excursions (id, name, description, base_price_usd, base_price_vnd, is_active, image, sort_order)
       VALUES (?, ?, '', ?, ?, 1, NULL, 99)`,
      excursionId, excursionName, PRICE.usd, PRICE.vnd,
    );
    // Counted from the server's clock and not from the real one; the first ten characters of the
    // ISO string are the date as YYYY-MM-DD in UTC.
    const date = new Date(server.clock.ms + 4 * 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
    const id = randomUUID();
    await server.db.run(
      "INSERT INTO schedules (id, excursion_id, date, start_time, booked_people, max_people, status) VALUES (?, ?, ?, '07:45', 0, 20, 'OPEN')",
      id, excursionId, date,
    );
    return { id, date };
  }

  /** Links a fresh customer through the messenger itself and answers the name the sale gives them. */
  async function linkedCustomer(channel: Channel, n: number): Promise<{ name: string; phone?: string; inbox: () => string[] }> {
    const connect = await server.call(`/api/${channel}/connect`, { token: manager, json: { customerName: 'Клиент' } });
    if (channel === 'telegram') {
      // The index goes into the user id, the username and the update id, so no two cases share a
      // chat or repeat an update.
      const user = { id: 734_100_000 + n, first_name: 'Гость', username: `receipt_guest_${n}` };
      const linked = await server.call('/webhooks/telegram', {
        json: startUpdate(90_000 + n, connect.json.token, user),
        headers: { 'x-telegram-bot-api-secret-token': derivedWebhookSecret(api.token) },
      });
      assert.equal(linked.status, 200);
      // The inbox is a function, so each call filters the fake's current list and sees messages
      // that arrive after linking.
      return { name: `@${user.username}`, inbox: () => api.sent.filter((m) => m.chatId === String(user.id)).map((m) => m.text) };
    }
    // The index is padded to four digits, so case 1 gets 84907770001.
    const digits = `8490777${String(n).padStart(4, '0')}`;
    // The connect code travels as the text prefilled in the link; sending that text from the
    // customer's number is what links them.
    const code = new URL(connect.json.waLink).searchParams.get('text')!;
    assert.equal((await graph.notify({ from: digits, text: code, profileName: 'Гость' })).status, 200);
    // A WhatsApp customer is named by their number with a plus, whereas the fake records
    // recipients as bare digits.
    return { name: `+${digits}`, phone: `+${digits}`, inbox: () => graph.sent.filter((m) => m.to === digits).map((m) => m.text) };
  }

  cases.forEach((c, n) => {
    it(`${c.name}, by ${c.channel === 'telegram' ? 'Telegram' : 'WhatsApp'}`, async () => {
      const { id: scheduleId, date } = await departure();
      const customer = await linkedCustomer(c.channel, n);
      // The dong total the app would send. A dong sale uses the dong list price: 500 000 × 2 = 1
      // 000 000. Otherwise the dollar price is converted: 20 × 25410.5 × 2 = 1 016 420, or 20 × 25
      // 800 × 1 = 516 000 with a case's own rate.
      const totalVnd = c.currency === 'VND' ? PRICE.vnd * c.people : PRICE.usd * (c.earlierBuildRate ?? RATE) * c.people;
      const sale = await server.call('/api/bookings', {
        token: manager,
        json: {
          scheduleId,
          customerName: customer.name,
          ...(customer.phone ? { customerPhone: customer.phone } : {}),
          adults: c.people,
          children: 0,
          totalUsd: PRICE.usd * c.people,
          totalVnd,
          prepaymentUsd: c.prepaymentUsd ?? 0,
          prepaymentVnd: c.prepaymentVnd ?? 0,
          paymentStatus: c.paymentStatus,
          ...(c.currency ? { currency: c.currency } : {}),
        },
      });
      assert.equal(sale.status, 201, sale.text);
      // The booking is read back through the manager's own list, so the checks below see what was
      // stored and not merely what the sale answered.
      const booking = (await server.call('/api/bookings?scope=mine', { token: manager })).json.find((b: any) => b.id === sale.json.booking.id);

      // The inbox already holds the answer to linking, so the receipt is found by its opening
      // words.
      const text = await eventually(() => customer.inbox().find((t) => t.startsWith('Ваша экскурсия')), 'the receipt');
      const [year, month, day] = date.split('-');
      const lines = text.split('\n');
      // pop also takes the ticket line off the array. Its token differs from sale to sale, so only
      // its shape is checked: 22 URL-safe characters.
      assert.match(lines.pop()!, /^Билет: http:\/\/\S+\/t\/[\w-]{22}$/, 'the last line links the ticket');
      // The whole array is compared, so an extra, missing or misplaced line fails as well as a
      // wrong figure.
      assert.deepEqual(lines, [
        'Ваша экскурсия оформлена',
        `Бронь № ${booking.shortNumber}`,
        `Экскурсия: ${excursionName}`,
        `Дата: ${day}.${month}.${year}, 07:45`,
        `Человек: ${c.people}`,
        ...c.lines,
        'Менеджер: Анна',
      ]);
      // The booking page and the my-sales card read the same figures the receipt says.
      const inDong = (c.currency ?? (c.prepaymentVnd ? 'VND' : 'USD')) === 'VND';
      // Without a currency, a dong prepayment marks the sale as a dong one, which is how the last
      // two cases come out as VND.
      assert.equal(booking.currency, inDong ? 'VND' : 'USD');
      // For the last two cases the stored total differs from the one sent: 508 210 or 516 000 came
      // in, and 500 000 is kept. That is why a prepayment of 500 000 leaves nothing to pay.
      if (inDong) assert.equal(booking.totalVnd, PRICE.vnd * c.people, 'the dong total charged is stored');
      else assert.equal(booking.totalVnd, totalVnd, 'a dollar sale keeps its dong line at the rate');
    });
  });
});
