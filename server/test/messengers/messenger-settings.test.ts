/*
 * Checks how environment variables become messenger settings, without starting a server.
 * readMessengerSettings is called with small hand-made environments: complete ones must give
 * exactly the expected objects, and faulty ones must throw an error that names the trouble but
 * quotes no secret. The constants at the top are shared by both kinds of case.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { derivedWebhookSecret, readMessengerSettings } from '../../src/messengers/messengers';

const TOKEN = '123456789:AAHdqTcvCH1vGWJxfSeofSAs0K5PALDsaw1';
/**
 * A complete, valid set. The refused rows spread it and spoil one variable each, so the error can
 * only come from that one.
 */
const WHATSAPP = {
  WHATSAPP_TOKEN: 'EAAGsecretsecretsecret',
  WHATSAPP_PHONE_NUMBER_ID: '106540352242922',
  WHATSAPP_BUSINESS_NUMBER: '+84 90 000 11 22',
  WHATSAPP_APP_SECRET: 'app-secret-3f9a',
  WHATSAPP_VERIFY_TOKEN: 'verify-token-77',
};
/**
 * The phone number id and the business number are left out: they are not secrets, and a message
 * may quote them.
 */
const SECRETS = [TOKEN, WHATSAPP.WHATSAPP_TOKEN, WHATSAPP.WHATSAPP_APP_SECRET, WHATSAPP.WHATSAPP_VERIFY_TOKEN];

describe('messenger settings', () => {
  it('leaves both messengers to the local stand-in when nothing is set', () => {
    assert.deepEqual(readMessengerSettings({}), {});
  });

  it('reads a Telegram bot with long polling, and with a webhook and its secret given or derived', () => {
    // The spaces around the token are trimmed. The strict comparison also requires that no other
    // key appears, not even one set to undefined.
    assert.deepEqual(readMessengerSettings({ TELEGRAM_BOT_TOKEN: ` ${TOKEN} ` }), { telegram: { token: TOKEN } });
    const webhook = readMessengerSettings({
      TELEGRAM_BOT_TOKEN: TOKEN,
      TELEGRAM_API_ROOT: 'http://127.0.0.1:8081/',
      TELEGRAM_WEBHOOK_URL: 'https://desk.example/webhooks/telegram',
    });
    // The trailing slash of the API root is dropped, and with no secret given one is derived from
    // the token.
    assert.deepEqual(webhook.telegram, {
      token: TOKEN,
      apiRoot: 'http://127.0.0.1:8081',
      webhookUrl: 'https://desk.example/webhooks/telegram',
      webhookSecret: derivedWebhookSecret(TOKEN),
    });
    // Telegram accepts only letters, digits, _ and - in a webhook secret. The derived one must fit
    // that and have a fixed length of 43.
    assert.match(derivedWebhookSecret(TOKEN), /^[A-Za-z0-9_-]{43}$/);
    // Not even the first eight characters after the token's colon may show up in the derived
    // secret.
    assert.ok(!derivedWebhookSecret(TOKEN).includes(TOKEN.split(':')[1].slice(0, 8)));
    // The webhook path here has /desk in front of the route, so a prefix is allowed; a path that
    // does not lead to the route is refused below.
    const given = readMessengerSettings({
      TELEGRAM_BOT_TOKEN: TOKEN,
      TELEGRAM_WEBHOOK_URL: 'https://desk.example/desk/webhooks/telegram',
      TELEGRAM_WEBHOOK_SECRET: 'my-own_secret',
    });
    assert.equal(given.telegram?.webhookSecret, 'my-own_secret');
  });

  it('reads a WhatsApp number when all five settings are there', () => {
    assert.deepEqual(readMessengerSettings({ ...WHATSAPP, WHATSAPP_API_VERSION: 'v25.0' }).whatsapp, {
      accessToken: WHATSAPP.WHATSAPP_TOKEN,
      phoneNumberId: WHATSAPP.WHATSAPP_PHONE_NUMBER_ID,
      businessNumber: WHATSAPP.WHATSAPP_BUSINESS_NUMBER,
      appSecret: WHATSAPP.WHATSAPP_APP_SECRET,
      verifyToken: WHATSAPP.WHATSAPP_VERIFY_TOKEN,
      apiVersion: 'v25.0',
    });
  });

  // Each row holds what is wrong, the environment, and a pattern the message must match, mostly
  // the name of the variable to correct.
  const refused: [string, NodeJS.ProcessEnv, RegExp][] = [
    ['a token of the wrong shape', { TELEGRAM_BOT_TOKEN: 'AAHdqTcvCH1vGWJxfSeofSAs0K5PALDsaw1' }, /TELEGRAM_BOT_TOKEN/],
    ['a webhook without a token', { TELEGRAM_WEBHOOK_URL: 'https://desk.example/webhooks/telegram' }, /без TELEGRAM_BOT_TOKEN/],
    ['a webhook over plain http', { TELEGRAM_BOT_TOKEN: TOKEN, TELEGRAM_WEBHOOK_URL: 'http://desk.example/webhooks/telegram' }, /https/],
    ['a webhook elsewhere than its route', { TELEGRAM_BOT_TOKEN: TOKEN, TELEGRAM_WEBHOOK_URL: 'https://desk.example/api' }, /\/webhooks\/telegram/],
    ['a webhook secret with other characters', { TELEGRAM_BOT_TOKEN: TOKEN, TELEGRAM_WEBHOOK_SECRET: 'a b' }, /TELEGRAM_WEBHOOK_SECRET/],
    ['an API root that is no address', { TELEGRAM_BOT_TOKEN: TOKEN, TELEGRAM_API_ROOT: 'api.telegram.org' }, /TELEGRAM_API_ROOT/],
    ['a WhatsApp number without its app secret', { ...WHATSAPP, WHATSAPP_APP_SECRET: '' }, /WHATSAPP_APP_SECRET/],
    ['the number itself as the number id', { ...WHATSAPP, WHATSAPP_PHONE_NUMBER_ID: '+84 90 000 11 22' }, /WHATSAPP_PHONE_NUMBER_ID/],
    ['a business number that is no number', { ...WHATSAPP, WHATSAPP_BUSINESS_NUMBER: 'desk' }, /WHATSAPP_BUSINESS_NUMBER/],
    ['a Graph version of the wrong shape', { ...WHATSAPP, WHATSAPP_API_VERSION: '24' }, /WHATSAPP_API_VERSION/],
    ['a Graph root alone', { WHATSAPP_API_ROOT: 'http://127.0.0.1:9000' }, /WHATSAPP_API_ROOT/],
  ];
  for (const [what, env, message] of refused) {
    it(`refuses ${what} with a clear message that quotes no secret`, () => {
      // The callback must return true for assert.throws to accept the error; the assertions before
      // it report what exactly was wrong with the message.
      assert.throws(() => readMessengerSettings(env), (error: Error) => {
        assert.match(error.message, message);
        for (const secret of SECRETS) assert.ok(!error.message.includes(secret));
        return true;
      });
    });
  }
});
