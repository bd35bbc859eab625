/*
 * Starts one test server, makes a few bookings on it, then calls its HTTP routes and checks both
 * the status and the decoded JSON against the schema declared for that answer. The before hook
 * fills the shared tokens, the named sale and the id of the booking to cancel. The table of cases
 * is turned into tests when the suite is registered, so a value that only the hook knows is
 * reached through a function. The tests share one database and run in table order: the bookings
 * list counts on the cancellation ahead of it.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { ScheduleAnswer } from '../../src/catalogue/schemas';
import { TelegramConnectAnswer, TelegramStatusAnswer, WhatsappConnectAnswer, WhatsappStatusAnswer } from '../../src/connect/schemas';
import { ErrorBody } from '../../src/http/schema';
import { RateAnswer } from '../../src/rates/schemas';
import { BookingAnswer, MyBookingsAnswer } from '../../src/sales/schemas';
import { CancelAnswer, CashAnswer } from '../../src/operations/schemas';
import { LoginAnswer } from '../../src/sign-in/schemas';
import { bookingBody, openDepartureWithSeats, startServer, type Answer, type CallInit, type TestServer } from '../helpers';

/** What the schema finds wrong with a decoded answer: nothing, when the answer is what the app's types say. */
function problems(schema: TSchema, value: unknown): string[] {
  // An error at the root has an empty instancePath, so its line starts with a space. An empty
  // array means the value matches.
  return [...Compile(schema).Errors(value)].map((error) => `${error.instancePath} ${error.message}`);
}

// The app's types are derived from these schemas, and the kept answers (the schedule, stored
// replays) are written without them: the real answers, on either engine, must match.
describe('answers as their schemas declare them', () => {
  // Assigned in the before hook, which runs after the table of cases is built. Reading one of
  // these directly in a row, outside a function, would freeze undefined into it.
  let server: TestServer;
  let token: string;
  let telegramToken: string;
  let whatsappToken: string;
  // Made at once rather than in the hook, because the by-key row puts it into its path while the
  // table is being built.
  const key = randomUUID();
  let namedSale: Record<string, unknown>;
  let toCancel: string;

  before(async () => {
    server = await startServer();
    token = await server.login();
    // A linked Telegram customer, so that the bookings list carries a customer and a receipt.
    const link = (await server.call('/api/telegram/connect', { token, json: { customerName: 'Клиент' } })).json;
    // Kept for the status row, and also used up here: posting the form to the start link's path
    // ties this token to the username. Only the pathname is taken, so the call goes to the test
    // server whatever host the link names.
    telegramToken = link.token;
    await server.call(new URL(link.botStartUrl).pathname, {
      method: 'POST',
      body: new URLSearchParams({ username: '@wire_shape_fan' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Only asked for. Nothing in this suite uses the token to link a customer, so its status row
    // reads a token still waiting.
    whatsappToken = (await server.call('/api/whatsapp/connect', { token, json: { customerName: 'Клиент' } })).json.token;
    const departure = await openDepartureWithSeats(server.db, 10);
    const plain = await server.call('/api/bookings', { token, json: bookingBody(departure) });
    assert.equal(plain.status, 201, plain.text);
    // Kept whole because the replay row must send the same body under the same key to get the
    // stored answer back, again with 201.
    namedSale = bookingBody(departure, { customerName: '@wire_shape_fan', customerPhone: '+84 90 765 43 21' });
    const named = await server.call('/api/bookings', { token, json: namedSale, headers: { 'idempotency-key': key } });
    assert.equal(named.status, 201, named.text);
    // One adult at 45 USD makes 45 * 25400 = 1,143,000 VND, so the two totals agree. A refused
    // sale would show up on the next line, where reading the id of a missing booking throws.
    const cancelled = await server.call('/api/bookings', { token, json: bookingBody(departure, { adults: 1, totalUsd: 45, totalVnd: 45 * 25400 }) });
    toCancel = cancelled.json.booking.id;
  });
  after(() => server.close());

  // A path is a plain string, a function called when the test runs, or '' for the two token status
  // routes. The optional covers tells whether the answer really contains what the case is named
  // for.
  type Case = [name: string, path: string | (() => string), init: () => CallInit, schema: TSchema, status: number, covers?: (json: any) => unknown];
  // Order matters: the cancellation with its refund must run before the bookings list, which looks
  // for a cancelled booking with two payments.
  const cases: Case[] = [
    ['a sign-in', '/api/auth/login', () => ({ json: { phone: '+84 90 111 22 33', pin: '1234' } }), LoginAnswer, 200],
    ['the schedule', '/api/excursion-schedule', () => ({ token }), ScheduleAnswer, 200],
    [
      'a cancellation with its refund',
      () => `/api/bookings/${toCancel}/cancel`,
      () => ({ token, json: { reason: 'Передумал', refundAmount: 10, refundMethod: 'cash' } }),
      CancelAnswer,
      200,
      (json) => json.refund !== null,
    ],
    [
      'the manager’s bookings, with and without a customer, a cancelled one among them',
      '/api/bookings?scope=mine',
      () => ({ token }),
      MyBookingsAnswer,
      200,
      (json) =>
        json.some((b: any) => b.customer === null) &&
        json.some((b: any) => b.customer !== null && b.receipts.length > 0) &&
        json.some((b: any) => b.state === 'cancelled' && b.payments.length === 2),
    ],
    ['a stored sale by its key', `/api/bookings/by-key/${key}`, () => ({ token }), BookingAnswer, 200],
    ['a replayed sale', '/api/bookings', () => ({ token, json: namedSale, headers: { 'idempotency-key': key } }), BookingAnswer, 201],
    ['a Telegram token', '/api/telegram/connect', () => ({ token, json: { customerName: 'Гость' } }), TelegramConnectAnswer, 200],
    ['an already linked Telegram customer', '/api/telegram/connect', () => ({ token, json: { customerName: '@wire_shape_fan' } }), TelegramConnectAnswer, 200],
    ['a Telegram token’s status', '', () => ({ token }), TelegramStatusAnswer, 200],
    ['a WhatsApp token', '/api/whatsapp/connect', () => ({ token, json: { customerName: 'Гость' } }), WhatsappConnectAnswer, 200],
    ['a WhatsApp token’s status', '', () => ({ token }), WhatsappStatusAnswer, 200],
    ['the desk’s rate', '/fx/latest?from=USD&to=VND', () => ({}), RateAnswer, 200],
    ['today’s cash', '/api/cash', () => ({ token }), CashAnswer, 200],
    ['a hand-over', '/api/cash/handover', () => ({ token, json: { usd: 20, vnd: 0 } }), CashAnswer, 201],
    ['a refused body', '/api/bookings', () => ({ token, json: { adults: 'two' } }), ErrorBody, 400],
    ['a refused query string', '/api/bookings?scope=all', () => ({ token }), ErrorBody, 400],
    ['a missing token', '/api/excursion-schedule', () => ({}), ErrorBody, 401],
    ['an unknown path', '/api/nowhere', () => ({ token }), ErrorBody, 404],
  ];
  for (const [name, path, init, schema, status, covers] of cases) {
    it(name, async () => {
      // An empty path is resolved by the start of the case's name: "a Telegram…" reads the
      // Telegram token, anything else the WhatsApp one. Renaming those rows, or leaving another
      // path empty, changes which address is called.
      const where =
        typeof path === 'function' ? path() : path !== '' ? path : name.startsWith('a Telegram') ? `/api/telegram/connect/${telegramToken}` : `/api/whatsapp/connect/${whatsappToken}`;
      const answer: Answer = await server.call(where, init());
      assert.equal(answer.status, status, answer.text);
      // Compared with an empty list instead of testing a boolean, so a failure prints each
      // mismatch with its place in the answer.
      assert.deepEqual(problems(schema, answer.json), [], answer.text);
      // A schema alone can pass on too little: an empty bookings list fits an array schema without
      // showing a single receipt or refund.
      if (covers) assert.ok(covers(answer.json), `the answer lacks what this case is about: ${answer.text}`);
    });
  }

  it('finds a receipt of an unknown channel (the check is not vacuous)', () => {
    assert.notDeepEqual(problems(MyBookingsAnswer, [{ id: 'b', receipts: [{ channel: 'sms', state: 'sent' }] }]), []);
  });
});
