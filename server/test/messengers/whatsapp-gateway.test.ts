/*
 * Runs the whole desk server with WhatsApp switched on against a fake Graph API, from the connect
 * link through the signed webhook to the receipts sent after a sale. The server, the fake, the
 * manager's login and the clock are shared by all the tests. For that reason tests use customer
 * numbers of their own, count messages per number, and put the clock back in a finally block after
 * moving it. Replies and receipts go out in the background, so the tests wait for them instead of
 * reading them straight after a call.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { receiptsOfBooking } from '../../src/messengers/outbox';
import { OUTSIDE_WINDOW, whatsappTexts, type WhatsappSettings } from '../../src/messengers/whatsapp/gateway';
import { assertSecretAbsent } from '../fakes/secrets';
import {
  messageNotification,
  RATE_LIMITED,
  REENGAGEMENT,
  signedNotification,
  startFakeWhatsappGraph,
  statusNotification,
  type FakeWhatsappGraph,
  type NotificationMessage,
} from '../fakes/whatsapp-graph';
import { bookingBody, eventually, openDepartureWithSeats, startServer, type TestServer } from '../helpers';

const APP_SECRET = 'a81f2c9d7e6b5a4f3c2d1e0f9a8b7c6d';
const VERIFY_TOKEN = 'desk-verify-5b7e';
const BUSINESS_NUMBER = '+84 90 000 11 22';
const HOUR = 60 * 60 * 1000;

describe('WhatsApp gateway', () => {
  let graph: FakeWhatsappGraph;
  let server: TestServer;
  let manager: string;
  // Collects both arguments of each log call over the whole suite; the last test searches it for
  // the access token.
  const logged: unknown[] = [];
  before(async () => {
    graph = await startFakeWhatsappGraph();
    const whatsapp: WhatsappSettings = {
      accessToken: graph.accessToken,
      phoneNumberId: graph.phoneNumberId,
      businessNumber: BUSINESS_NUMBER,
      appSecret: APP_SECRET,
      verifyToken: VERIFY_TOKEN,
      apiRoot: graph.url,
      timeoutMs: 30_000,
    };
    server = await startServer({ messengers: { whatsapp }, log: (message, error) => logged.push(message, error) });
    // Graph's 24-hour window runs on the server's clock.
    graph.now = () => server.clock.ms;
    manager = await server.login();
  });
  after(async () => {
    // The server goes first, so the API it sends to is still there while it shuts down.
    await server.close();
    await graph.close();
  });

  // The phone key is left out completely when no number is given, as when the manager types none.
  const connect = async (customerPhone?: string) =>
    (await server.call('/api/whatsapp/connect', { token: manager, json: { customerName: 'Клиент', ...(customerPhone ? { customerPhone } : {}) } })).json;
  const status = (token: string) => server.call(`/api/whatsapp/connect/${token}`, { token: manager });
  const codeOf = (waLink: string) => new URL(waLink).searchParams.get('text')!;
  const notify = (body: string, headers: Record<string, string>) => server.call('/webhooks/whatsapp', { method: 'POST', body, headers });
  /** The customer's message as Meta delivers it, signed with the app secret. */
  const deliver = (...messages: NotificationMessage[]) => {
    // Tells the fake that the customer wrote before the desk hears of it, so the fake will accept
    // the desk's reply. Message timestamps are in seconds and the fake counts in milliseconds.
    // Without a timestamp the real time is used, not the server's clock, so a test that has moved
    // the clock past the window must pass its own.
    for (const m of messages) graph.customerWrote(m.from, m.timestamp === undefined ? Date.now() : m.timestamp * 1000);
    // The signature covers the exact body string, so that string is posted as it is and not
    // serialised again.
    const signed = signedNotification(messageNotification(graph.phoneNumberId, ...messages), APP_SECRET);
    return notify(signed.body, signed.headers);
  };
  const sentTo = (digits: string) => graph.sent.filter((m) => m.to === digits);
  /** Waits for the desk's answer to `digits` and gives its text. */
  const replyTo = async (digits: string, count = 1) =>
    (await eventually(() => sentTo(digits).length >= count && sentTo(digits), `the answer to ${digits}`))[count - 1].text;
  // Goes through the whole linking for a number and waits for the confirmation. Afterwards exactly
  // one message has gone to a new number, which is why later steps wait for number 2.
  const linkedNumber = async (digits: string) => {
    const data = await connect();
    assert.equal((await deliver({ from: digits, text: codeOf(data.waLink) })).status, 200);
    await replyTo(digits);
    return data;
  };

  it('answers the verification only with the verify token', async () => {
    const query = (token: string) => `/webhooks/whatsapp?hub.mode=subscribe&hub.verify_token=${token}&hub.challenge=1158201444`;
    const right = await server.call(query(VERIFY_TOKEN));
    assert.equal(right.status, 200);
    // The challenge has to come back unchanged as the response text, since that is how Meta
    // recognises the endpoint.
    assert.equal(right.text, '1158201444');
    const wrong = await server.call(query('guess'));
    assert.equal(wrong.status, 403);
    assert.ok(!wrong.text.includes('1158201444'));
  });

  it('gives a wa.me link to the business number with a short one-time code, never the token', async () => {
    const data = await connect();
    const link = new URL(data.waLink);
    assert.equal(`${link.origin}${link.pathname}`, 'https://wa.me/84900001122');
    // Six characters with at least one digit, from an alphabet without 0, 1, I, L and O, which are
    // easily confused when typed by hand. The required digit keeps ordinary six-letter words from
    // looking like a code.
    assert.match(codeOf(data.waLink), /^(?=.*\d)[2-9A-HJKMNP-Z]{6}$/);
    assert.ok(!data.waLink.includes(data.token));
    assert.equal(data.qrPayload, data.waLink);
    assert.notEqual(codeOf((await connect()).waLink), codeOf(data.waLink));
  });

  it("links the sender's own number by the code, whatever number was typed, and confirms it", async () => {
    const data = await connect('+84 91 111 11 11');
    const code = codeOf(data.waLink);
    // A code such as K7Q2MN is sent as "  k7q 2MN ", so letter case and spaces, even in the
    // middle, must not matter.
    const typedByHand = `  ${code.slice(0, 3).toLowerCase()} ${code.slice(3)} `;
    assert.equal((await deliver({ from: '84902223344', text: typedByHand, profileName: 'Лена' })).status, 200);
    // Read directly after the webhook's answer, so the link is stored before the server responds.
    // The number is the sender's, not the one the manager typed.
    assert.deepEqual((await status(data.token)).json, { connected: true, customerPhone: '+84902223344' });
    assert.equal(await replyTo('84902223344'), whatsappTexts.linked);

    // Asking again with the number that was really linked finds the existing connection.
    const again = await connect('+84902223344');
    assert.equal(again.alreadyConnected, true);
    assert.equal(again.customerPhone, '+84902223344');
  });

  it('refuses a forged or unsigned notification and looks no further', async () => {
    const data = await connect();
    // This notification is valid, and its code is fresh. The cases below take it apart, so that
    // the signature is the one reason left for a refusal.
    const genuine = signedNotification(messageNotification(graph.phoneNumberId, { from: '84903334455', text: codeOf(data.waLink) }), APP_SECRET);
    const forged = signedNotification(messageNotification(graph.phoneNumberId, { from: '84903334455', text: codeOf(data.waLink) }), 'not-the-app-secret');
    // The sender is swapped after signing, for a number of the same length, so just the signature
    // can reveal the change.
    const tampered = genuine.body.replace('84903334455', '84909999999');
    for (const [body, headers] of [
      [forged.body, forged.headers],
      [tampered, genuine.headers],
      [genuine.body, { 'content-type': 'application/json' }],
      [genuine.body, { ...genuine.headers, 'x-hub-signature-256': 'sha256=' }],
    ] as const) {
      const answer = await notify(body, headers);
      assert.equal(answer.status, 401);
    }
    // The code was still good, so staying unconnected shows that the content was not acted upon.
    // Neither the original nor the swapped number gets a reply.
    assert.equal((await status(data.token)).json.connected, false);
    assert.equal(sentTo('84903334455').length + sentTo('84909999999').length, 0);
  });

  it('handles a replayed notification once', async () => {
    const data = await connect();
    // The same signed body must be posted several times, so deliver is bypassed and the fake has
    // to be told by hand that the customer wrote.
    graph.customerWrote('84904445566', Date.now());
    const signed = signedNotification(messageNotification(graph.phoneNumberId, { from: '84904445566', text: codeOf(data.waLink) }), APP_SECRET);
    // Replays are answered with 200 as well, which tells the sender that no further delivery is
    // needed.
    for (let i = 0; i < 3; i++) assert.equal((await notify(signed.body, signed.headers)).status, 200);
    assert.equal((await status(data.token)).json.connected, true);
    await replyTo('84904445566');
    // An answer to a replay would have gone out before the next customer's.
    await linkedNumber('84904440000');
    assert.equal(sentTo('84904445566').length, 1);
  });

  it('answers an unknown, a used and an expired code politely, links nothing, and ignores other messages', async () => {
    // Has the shape of a code, including the digit, so it is looked up and reported as unknown
    // instead of being passed over as chat.
    await deliver({ from: '84905550001', text: 'ZZZ2ZZ' });
    assert.equal(await replyTo('84905550001'), whatsappTexts.unknown);

    const used = await linkedNumber('84905550002');
    // A second customer sends a code that was already redeemed. The check below shows that the
    // first customer keeps the connection.
    await deliver({ from: '84905550003', text: codeOf(used.waLink) });
    assert.equal(await replyTo('84905550003'), whatsappTexts.used);
    assert.equal((await status(used.token)).json.customerPhone, '+84905550002');

    const expired = await connect();
    // Half an hour and a minute is enough for the code to expire, while the 24-hour window stays
    // open, so the desk can still reply.
    server.clock.ms += 31 * 60 * 1000;
    try {
      await deliver({ from: '84905550004', text: codeOf(expired.waLink) });
      assert.equal(await replyTo('84905550004'), whatsappTexts.expired);
    } finally {
      server.clock.ms -= 31 * 60 * 1000;
    }

    // THANKS is the telling case: six letters, all from the code alphabet, but no digit, so it
    // must not be answered as an unknown code.
    for (const text of ['Здравствуйте, сколько стоит экскурсия?', 'THANKS', '']) {
      assert.equal((await deliver({ from: '84905550005', text })).status, 200);
    }
    const statuses = signedNotification(statusNotification(graph.phoneNumberId, '84905550005'), APP_SECRET);
    assert.equal((await notify(statuses.body, statuses.headers)).status, 200);
    // Linking another number works as a barrier: once its confirmation is out, a reply to the
    // earlier messages would have been sent too, so the zero below is not just a matter of timing.
    await linkedNumber('84905550006');
    assert.equal(sentTo('84905550005').length, 0);
    // Neither a refused code nor plain chat may leave a customer record behind.
    const strangers = await server.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM customers WHERE phone_key IN ('84905550003', '84905550004', '84905550005')");
    assert.equal(strangers?.n, 0);
  });

  // Opens a departure of its own with five seats and sells one, so repeated sales do not compete
  // for places. Returns the booking id by which the receipt is found.
  async function saleTo(digits: string): Promise<string> {
    const scheduleId = await openDepartureWithSeats(server.db, 5);
    const sale = await server.call('/api/bookings', {
      token: manager,
      json: bookingBody(scheduleId, { customerName: `+${digits}`, customerPhone: `+${digits}`, adults: 1 }),
    });
    assert.equal(sale.status, 201);
    return sale.json.booking.id;
  }
  // Waits until the receipt has been tried at least once and is not claimed by a send in progress.
  // Settled does not mean final: a throttled receipt comes back in state 'pending' with a later
  // attempt planned.
  const settledReceipt = async (bookingId: string) =>
    eventually(async () => {
      const [row] = await receiptsOfBooking(server.db, bookingId);
      return row && !row.claimed && row.attempts > 0 && row;
    }, 'the receipt attempt');

  it('sends the receipt inside the 24-hour window that the customer opened', async () => {
    await linkedNumber('84906660001');
    // One hour short of the limit, counted from the customer's message that carried the code.
    server.clock.ms += 23 * HOUR;
    try {
      const bookingId = await saleTo('84906660001');
      const receipt = await settledReceipt(bookingId);
      assert.deepEqual([receipt.channel, receipt.state], ['whatsapp', 'sent']);
      // Message 1 was the confirmation of the link, so the receipt is message 2.
      const text = await replyTo('84906660001', 2);
      assert.match(text, /^Ваша экскурсия оформлена\nБронь № \d+\nЭкскурсия: /);
      // The closing anchor requires the ticket link to be the last thing in the text, ending in a
      // token of 22 characters.
      assert.match(text, /\nМенеджер: Анна\nБилет: http:\/\/\S+\/t\/[\w-]{22}$/);
    } finally {
      server.clock.ms -= 23 * HOUR;
    }
  });

  it('records a receipt outside the window as not sent, with the reason, and a new code reopens it', async () => {
    await linkedNumber('84906660002');
    server.clock.ms += 25 * HOUR;
    try {
      const late = await settledReceipt(await saleTo('84906660002'));
      assert.deepEqual([late.state, late.lastError], ['failed', OUTSIDE_WINDOW]);
      assert.equal(sentTo('84906660002').length, 1, 'only the confirmation');

      // Not "already connected" while the window is shut: the QR's code brings the customer back.
      const data = await connect('+84906660002');
      assert.equal(data.alreadyConnected, false);
      // The message is stamped with the shifted server time, in whole seconds. With the real time
      // it would lie about 25 hours back, and the window would stay shut.
      const at = Math.floor(server.clock.ms / 1000);
      await deliver({ from: '84906660002', text: codeOf(data.waLink), timestamp: at });
      // Waits for the second confirmation, so the new window is in place before the next sale.
      await replyTo('84906660002', 2);
      const next = await settledReceipt(await saleTo('84906660002'));
      assert.equal(next.state, 'sent');
    } finally {
      server.clock.ms -= 25 * HOUR;
    }
  });

  it('records a failed send: given up when Graph refuses, tried again when it throttles', async () => {
    await linkedNumber('84906660003');
    // A refusal that trying again would not cure: the receipt fails at once and keeps Graph's code
    // in its reason.
    graph.failNext({ status: 400, code: 131026, message: '(#131026) Message undeliverable' });
    const refused = await settledReceipt(await saleTo('84906660003'));
    assert.equal(refused.state, 'failed');
    assert.match(refused.lastError ?? '', /131026/);

    // By the desk's own record the window is open, but Graph says otherwise. Its answer wins, and
    // the stored reason is the same as when the desk finds the window closed itself.
    graph.failNext(REENGAGEMENT);
    const shut = await settledReceipt(await saleTo('84906660003'));
    assert.deepEqual([shut.state, shut.lastError], ['failed', OUTSIDE_WINDOW]);

    graph.failNext(RATE_LIMITED);
    const throttled = await settledReceipt(await saleTo('84906660003'));
    // Throttling leaves the receipt waiting, with the next attempt exactly 5000 ms ahead on the
    // server's clock, so the delay is measured by that clock and not by real time.
    assert.deepEqual([throttled.state, throttled.nextAttemptMs], ['pending', server.clock.ms + 5000]);
    assert.match(throttled.lastError ?? '', /130429/);
    // Placed at the end of the last test so that it covers what the earlier tests logged as well.
    assertSecretAbsent(logged, graph.accessToken);
  });
});
