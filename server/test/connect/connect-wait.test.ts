/*
 * Checks status requests that the server holds open until a customer answers a connect link or the
 * wait runs out. A typical test creates a link, sends the status request without awaiting it,
 * makes sure that the server is holding it, and only then posts the customer's answer. The other
 * cases end the wait differently: by timeout, through a second server on the same database, by a
 * client that leaves or by the server stopping. The count of held requests, read through the
 * server's database handle, is what the tests synchronise on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { connectNoticesOf } from '../../src/connect/connect-notices';
import { startServer, type TestServer } from '../helpers';

/** The customer's answer on the stand-in page, as a browser form would send it. */
function answerLink(server: TestServer, link: string, field: string, value: string) {
  // Only the path of the link is used, so the request goes to the server passed in, whatever host
  // the link names.
  return server.call(new URL(link).pathname, {
    method: 'POST',
    body: new URLSearchParams({ [field]: value }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

/**
 * Each row names the response field holding the link, the form field to fill, the customer's
 * answer and the status fields expected from it. The user name is sent bare and comes back with an
 * @, while the phone number comes back as typed.
 */
const KINDS = [
  { kind: 'telegram', link: 'botStartUrl', field: 'username', answer: 'waiting_fan', connected: { telegramUsername: '@waiting_fan' } },
  { kind: 'whatsapp', link: 'waLink', field: 'phone', answer: '+84 90 765 43 21', connected: { customerPhone: '+84 90 765 43 21' } },
] as const;

/** Resolves once `server` holds `count` status requests waiting for their customer. */
async function waitersHeld(server: TestServer, count: number): Promise<void> {
  // Looks again every 10 ms. Call it only after the status request has been sent, since it returns
  // only once the count is reached.
  while (connectNoticesOf(server.db).waiting < count) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('a status request that waits for the customer (wait=N)', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = await server.login();
  });
  after(() => server.close());

  for (const channel of KINDS) {
    it(`${channel.kind}: answers connected as soon as the customer answers, long before its wait is over`, async () => {
      const created = await server.call(`/api/${channel.kind}/connect`, { token, json: { customerName: 'Клиент' } });
      const started = Date.now();
      // Deliberately not awaited: the promise stays open while the customer's answer is posted
      // below.
      const status = server.call(`/api/${channel.kind}/connect/${created.json.token}?wait=25`, { token });
      // Without this step the answer could be stored before the request arrived, and the test
      // would pass without any waiting.
      await waitersHeld(server, 1);
      assert.equal((await answerLink(server, created.json[channel.link], channel.field, channel.answer)).status, 303);
      const answer = await status;
      assert.equal(answer.status, 200);
      // The customer name is blanked on both sides, so the comparison is exact for all the other
      // fields.
      assert.deepEqual({ ...answer.json, customerName: undefined }, { connected: true, ...channel.connected, customerName: undefined });
      // well inside the 25 s asked for: the answer woke it, not the end of the wait
      assert.ok(Date.now() - started < 15_000, `answered after ${Date.now() - started} ms`);
      assert.equal(connectNoticesOf(server.db).waiting, 0);
    });
  }

  it('answers a token nobody answers as still waiting once its wait is over, and a connected one at once', async () => {
    const created = await server.call('/api/telegram/connect', { token, json: { customerName: 'Клиент' } });
    // Nobody answers, so the request runs its full second and then returns the ordinary "not
    // connected" body, not an error.
    const pending = await server.call(`/api/telegram/connect/${created.json.token}?wait=1`, { token });
    assert.deepEqual(pending.json, { connected: false, telegramUsername: '', customerName: '' });

    await answerLink(server, created.json.botStartUrl, 'username', 'already_here');
    const started = Date.now();
    // The answer is already stored, so the 25 seconds asked for must not be spent.
    const connected = await server.call(`/api/telegram/connect/${created.json.token}?wait=25`, { token });
    assert.equal(connected.json.connected, true);
    assert.ok(Date.now() - started < 15_000);
  });

  it('notices an answer that another server process on the same database stored', async () => {
    const other = await startServer({ database: server.database, seed: false });
    try {
      const created = await server.call('/api/telegram/connect', { token, json: { customerName: 'Клиент' } });
      const status = server.call(`/api/telegram/connect/${created.json.token}?wait=25`, { token });
      await waitersHeld(server, 1);
      // the customer's page is served by the other process
      const link = new URL(created.json.botStartUrl);
      // The answer is stored through the other server, while the held request belongs to the first
      // and has to find it in the shared database.
      await answerLink(other, `${other.url}${link.pathname}`, 'username', 'elsewhere_fan');
      const answer = await status;
      assert.equal(answer.json.connected, true);
      assert.equal(answer.json.telegramUsername, '@elsewhere_fan');
    } finally {
      await other.close();
    }
  });

  it('refuses a wait that is no number of seconds from 0 to 25, before looking at the token', async () => {
    for (const wait of ['26', '-1', '1.5', 'abc', '', '100']) {
      // The token does not exist, so a 400 in place of a 404 shows that the wait is checked first.
      // The empty value is refused too, not read as zero.
      const answer = await server.call(`/api/telegram/connect/unknown?wait=${encodeURIComponent(wait)}`, { token });
      assert.equal(answer.status, 400, wait);
      assert.deepEqual(answer.json, { message: 'Параметр wait — число секунд от 0 до 25' }, wait);
    }
    // Both ends of the range are allowed; these requests get past the wait check and fail on the
    // unknown token.
    for (const wait of ['0', '9', '25']) {
      const answer = await server.call(`/api/telegram/connect/unknown?wait=${wait}`, { token });
      assert.equal(answer.status, 404, wait);
    }
  });

  it('answers 410 to a wait on an expired token and 401 to one without a session', async () => {
    const created = await server.call('/api/whatsapp/connect', { token, json: { customerName: 'Клиент' } });
    assert.equal((await server.call(`/api/whatsapp/connect/${created.json.token}?wait=5`)).status, 401);
    // Moves the server's clock 31 minutes on, past the life of the connect token, while the
    // session is still accepted.
    server.clock.ms += 31 * 60 * 1000;
    try {
      const expired = await server.call(`/api/whatsapp/connect/${created.json.token}?wait=5`, { token });
      assert.equal(expired.status, 410);
    } finally {
      // The tests in this suite share the server, so its clock is put back even when the check
      // fails.
      server.clock.ms -= 31 * 60 * 1000;
    }
  });

  it('stops waiting for a client that has gone', async () => {
    const created = await server.call('/api/telegram/connect', { token, json: { customerName: 'Клиент' } });
    const gone = new AbortController();
    // Called directly because the request needs an abort signal. The catch turns the rejection
    // caused by the abort into a normal end, so it can be awaited below.
    const request = fetch(`${server.url}/api/telegram/connect/${created.json.token}?wait=25`, {
      headers: { authorization: `Bearer ${token}` },
      signal: gone.signal,
    }).catch(() => undefined);
    await waitersHeld(server, 1);
    gone.abort();
    await request;
    // a request still waiting would be held again on every re-read of its token
    await new Promise((resolve) => setTimeout(resolve, 600));
    assert.equal(connectNoticesOf(server.db).waiting, 0);
  });
});

describe('a server that stops while status requests wait', () => {
  it('answers them at once instead of holding its stop for their wait', async () => {
    const server = await startServer();
    const token = await server.login();
    const created = await server.call('/api/telegram/connect', { token, json: { customerName: 'Клиент' } });
    const status = server.call(`/api/telegram/connect/${created.json.token}?wait=25`, { token });
    await waitersHeld(server, 1);
    const started = Date.now();
    // Called while the request is still held. The stop has to release it with a normal 200 that
    // says "not connected", which a client can treat like a wait that ran out.
    await server.close();
    const answer = await status;
    assert.equal(answer.status, 200);
    assert.equal(answer.json.connected, false);
    assert.ok(Date.now() - started < 15_000, `the stop took ${Date.now() - started} ms`);
  });
});
