/*
 * Follows the ticket link from the receipt to the public page and checks what the page shows. Each
 * ticket starts as a sale to a linked customer, whose first outbox message is the receipt ending
 * in the link. The tests open that link on the running server before and after a cancellation, try
 * tokens that belong to no ticket, and start a second server with a public address of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { cancelBooking } from '../../src/operations/cancel';
import { openDepartureWithSeats, startServer, type TestServer } from '../helpers';
import { linkTelegram, myBooking, outboxOf, owner, sell } from './life';

describe('the ticket in the receipt', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = await server.login();
    await linkTelegram(server, token, 'ticket_fan');
  });
  after(() => server.close());

  async function soldWithTicket(): Promise<{ id: string; number: string; link: string }> {
    const scheduleId = await openDepartureWithSeats(server.db, 4);
    const id = await sell(server, token, scheduleId, { customerName: '@ticket_fan' });
    // The outbox is read in the order of its ids, so the first message is the receipt of the sale.
    const [receipt] = await outboxOf(server, id);
    const number = (await myBooking(server, token, id)).shortNumber as string;
    // The link has to close the text, which is what lets the next step take everything after the
    // label as the address. The token is 22 characters of the URL-safe base64 alphabet.
    assert.match(receipt.text, new RegExp(`^Ваша экскурсия оформлена\\nБронь № ${number}\\n[^]*\\nБилет: ${server.url}/t/[A-Za-z0-9_-]{22}$`));
    return { id, number, link: receipt.text.split('Билет: ')[1] };
  }

  it('links a page that shows the short number, in figures and as a QR code for the guide', async () => {
    const { number, link } = await soldWithTicket();
    // No sign-in token is sent: whoever holds the link can open the page.
    const page = await server.call(new URL(link).pathname);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    // With `default-src 'none'` the browser loads nothing the policy does not list, so the QR code
    // is drawn as SVG inside the page itself.
    assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    assert.match(page.text, new RegExp(`<p class="number" id="ticket-number">№ ${number}</p>`));
    assert.match(page.text, new RegExp(`aria-label="QR-код билета № ${number}"><svg xmlns="http://www.w3.org/2000/svg"`));
    // The balance is the total of 90 less the prepayment of 10.
    assert.match(page.text, /<dt>К оплате<\/dt><dd>\$80\.00<\/dd>/);
  });

  it('says a cancelled booking is cancelled and shows no code', async () => {
    const { id, link } = await soldWithTicket();
    // The link was issued before the cancellation and stays the same; the page shows the booking's
    // state at the time it is opened.
    await cancelBooking(server.ctx, owner, id, { reason: 'Шторм', refundAmount: 10, refundMethod: 'cash' });
    const page = await server.call(new URL(link).pathname);
    assert.match(page.text, /id="ticket-cancelled">Продажа отменена</);
    assert.doesNotMatch(page.text, /<svg/);
  });

  it('answers 404 for a token that names no ticket', async () => {
    // The first token has the right length and alphabet but belongs to no ticket, the second is
    // too short, and the third is a path with its slashes encoded, so it arrives as one segment of
    // the route.
    for (const token of ['AAAAAAAAAAAAAAAAAAAAAA', 'short', '..%2F..%2Fetc']) {
      const page = await server.call(`/t/${token}`);
      assert.equal(page.status, 404, token);
      assert.match(page.text, /Билет не найден/);
    }
  });

  it('points at PUBLIC_URL when the desk has one', async () => {
    // The second server uses the same database, so the username linked through the first one works
    // here without linking again.
    const desk = await startServer({ database: server.database, seed: false, publicUrl: 'https://desk.example' });
    try {
      const deskToken = await desk.login();
      const id = await sell(desk, deskToken, await openDepartureWithSeats(desk.db, 2), { customerName: '@ticket_fan' });
      const [receipt] = await outboxOf(desk, id);
      assert.match(receipt.text, /\nБилет: https:\/\/desk\.example\/t\/[A-Za-z0-9_-]{22}$/);
    } finally {
      await desk.close();
    }
  });
});
