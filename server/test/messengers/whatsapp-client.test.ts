/*
 * Checks the WhatsApp client against a fake Graph API, and the service-window rule and the wa.me
 * link builder as plain functions. The client tests share one fake and one client; before each
 * test the recorded sends and the slow flag are reset, so a test can read graph.sent as its own.
 * Expected failures go through one helper that turns the rejection into a typed error and checks
 * that the access token does not appear in it.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { WhatsappClient, WhatsappError, type WhatsappFailure } from '../../src/messengers/whatsapp/client';
import { waLink } from '../../src/messengers/whatsapp/links';
import { insideServiceWindow, SERVICE_WINDOW_MS } from '../../src/messengers/whatsapp/service-window';
import { assertSecretAbsent } from '../fakes/secrets';
import {
  RATE_LIMITED,
  REENGAGEMENT,
  startFakeWhatsappGraph,
  type FakeWhatsappGraph,
} from '../fakes/whatsapp-graph';

describe('WhatsApp sendText', () => {
  let graph: FakeWhatsappGraph;
  let client: WhatsappClient;
  before(async () => {
    graph = await startFakeWhatsappGraph();
    // The number these sends go to has written to the desk: Graph would take free-form texts to it.
    graph.customerWrote('84901234567', Date.now());
    client = new WhatsappClient({
      accessToken: graph.accessToken,
      phoneNumberId: graph.phoneNumberId,
      apiRoot: graph.url,
    });
  });
  after(() => graph.close());
  beforeEach(() => {
    // Emptied in place, so the fake goes on recording into the same array.
    graph.sent.length = 0;
    graph.slow = false;
  });

  // Returns the error a send rejects with. A send that succeeds fails the test, since assert.fail
  // throws outside the reach of the second callback. The token check lives here so that the
  // failure cases get it without asking.
  async function failure(send: Promise<unknown>): Promise<WhatsappError> {
    const error = await send.then(
      () => assert.fail('expected the send to fail'),
      (e: unknown) => e,
    );
    assert.ok(error instanceof WhatsappError, String(error));
    assertSecretAbsent(error, graph.accessToken);
    return error;
  }

  it('posts a text message with the bearer token and gives back its id', async () => {
    // The number is typed with a plus, spaces and dashes; the request must carry just the digits,
    // 84901234567. The line break in the text has to arrive unchanged.
    const { messageId } = await client.sendText('+84 90 123-45-67', 'Экскурсия: Закат\nК оплате: $80.00');
    assert.equal(graph.sent.length, 1);
    const [sent] = graph.sent;
    assert.equal(sent.messageId, messageId);
    assert.match(messageId, /^wamid\./);
    assert.deepEqual(sent.body, {
      messaging_product: 'whatsapp',
      recipient_type: 'individual',
      to: '84901234567',
      type: 'text',
      text: { preview_url: false, body: 'Экскурсия: Закат\nК оплате: $80.00' },
    });
  });

  // The last column is the expected retryable flag. Throttling and an outage may pass with time,
  // while a closed service window does not reopen by sending again.
  const graphFailures: [string, typeof REENGAGEMENT, boolean][] = [
    ['outside the customer service window', REENGAGEMENT, false],
    ['rate limited', RATE_LIMITED, true],
    ['a Graph outage', { status: 500, code: 2, message: 'Service temporarily unavailable' }, true],
  ];
  for (const [what, graphFailure, retryable] of graphFailures) {
    it(`surfaces Graph's error when ${what}`, async () => {
      graph.failNext(graphFailure);
      const error = await failure(client.sendText('84901234567', 'Квитанция'));
      assert.equal(error.kind, 'api');
      assert.equal(error.status, graphFailure.status);
      assert.equal(error.code, graphFailure.code);
      // The outage row has no details, so there both sides are undefined.
      assert.equal(error.details, graphFailure.details);
      assert.equal(error.retryable, retryable);
      assert.ok(error.message.includes(graphFailure.message));
      assert.equal(graph.sent.length, 0);
    });
  }

  it('names a wrong access token and a wrong number id without repeating the token', async () => {
    const wrongToken = new WhatsappClient({
      accessToken: 'EAAGwrong',
      phoneNumberId: graph.phoneNumberId,
      apiRoot: graph.url,
    });
    const badToken = await failure(wrongToken.sendText('84901234567', 'x'));
    assert.equal(badToken.code, 190);
    assert.equal(badToken.retryable, false);
    // The helper looks for the fake's real token, so the wrong one this client was given needs a
    // check of its own.
    assertSecretAbsent(badToken, 'EAAGwrong');

    const wrongNumber = new WhatsappClient({
      accessToken: graph.accessToken,
      phoneNumberId: '999',
      apiRoot: graph.url,
    });
    const badNumber = await failure(wrongNumber.sendText('84901234567', 'x'));
    assert.deepEqual([badNumber.code, badNumber.subcode, badNumber.type], [100, 33, 'GraphMethodException']);
  });

  it('fails as a timeout when Graph holds the request, and as a network failure when the address cannot be reached', async () => {
    // Makes the fake hold requests; the 200 ms limit below keeps the test short. beforeEach clears
    // the flag for the next test.
    graph.slow = true;
    const quick = new WhatsappClient({
      accessToken: graph.accessToken,
      phoneNumberId: graph.phoneNumberId,
      apiRoot: graph.url,
      timeoutMs: 200,
    });
    const slow = await failure(quick.sendText('84901234567', 'x'));
    assert.deepEqual([slow.kind, slow.retryable], ['timeout', true]);

    // The space in the host makes the address unusable. The token is put into the path so that an
    // error message quoting the address would be caught by the helper's token check.
    const nowhere = new WhatsappClient({
      accessToken: graph.accessToken,
      phoneNumberId: graph.phoneNumberId,
      apiRoot: `http://bad host/${graph.accessToken}`,
    });
    const down = await failure(nowhere.sendText('84901234567', 'x'));
    assert.deepEqual([down.kind, down.retryable], ['network', true]);
  });

  // Spaces alone count as an empty text, and 4097 characters is the first length over the limit.
  const invalid: [string, string, string][] = [
    ['a number with letters', '8490abc4567', 'x'],
    ['a number too short', '12345', 'x'],
    ['an empty text', '84901234567', '   '],
    ['a text over 4096 characters', '84901234567', 'я'.repeat(4097)],
  ];
  for (const [what, to, text] of invalid) {
    it(`sends nothing for ${what}`, async () => {
      const error = await failure(client.sendText(to, text));
      // The satisfies clause makes the compiler confirm that 'invalid' is one of the declared
      // failure kinds, so renaming the kind breaks the type check here as well.
      assert.equal(error.kind, 'invalid' satisfies WhatsappFailure);
      assert.equal(graph.sent.length, 0);
    });
  }
});

describe('WhatsApp customer service window', () => {
  // A fixed instant; the current time is passed in as an argument, so the cases do not depend on
  // the real clock.
  const last = Date.parse('2026-11-02T10:00:00Z');
  // The window includes its start and excludes its end. For a message at 10:00:00.000 on 2
  // November, it is open at 09:59:59.999 on the 3rd and closed at 10:00:00.000. A current time
  // slightly before the message counts as open, since two clocks may disagree.
  const cases: [string, number, boolean][] = [
    ['at the customer message', last, true],
    ['a second before it (clocks apart)', last - 1000, true],
    ['a millisecond before 24 hours', last + SERVICE_WINDOW_MS - 1, true],
    ['at exactly 24 hours', last + SERVICE_WINDOW_MS, false],
    ['a day and an hour later', last + 25 * 60 * 60 * 1000, false],
  ];
  for (const [what, now, inside] of cases) {
    it(`is ${inside ? 'open' : 'closed'} ${what}`, () => {
      assert.equal(insideServiceWindow(last, now), inside);
    });
  }

  it('is closed when the customer never wrote', () => {
    // NaN stands for no message at all. Comparisons with NaN are false, so the rule has to be
    // written so that a false comparison means closed.
    assert.equal(insideServiceWindow(Number.NaN, last), false);
  });
});

describe('wa.me link', () => {
  it('opens a chat with the business number and the code typed in', () => {
    assert.equal(waLink('+84 90 765-43-21', 'K7Q2'), 'https://wa.me/84907654321?text=K7Q2');
    // The ampersand must become %26, or it would end the text parameter and cut the code short.
    // The space becomes %20, not a plus sign.
    assert.equal(
      waLink('84907654321', 'Код K7&Q2'),
      'https://wa.me/84907654321?text=%D0%9A%D0%BE%D0%B4%20K7%26Q2',
    );
    // Input without a usable number throws, so no broken link is handed out.
    assert.throws(() => waLink('not a number', 'K7Q2'));
  });
});
