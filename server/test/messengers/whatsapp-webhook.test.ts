/*
 * Checks how the WhatsApp webhook code answers the subscription challenge, accepts only bodies
 * signed with the app secret, and turns a notification into a flat list of text messages. The
 * functions are called directly, with no server started, on payloads mostly built by the fakes.
 * The signature is tested alone, then in front of the reading, and last the reading alone on
 * parsed objects. Bad input must come back as undefined, false or an empty list, not as a thrown
 * error.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  answerVerification,
  hasValidSignature,
  readNotification,
  readSignedNotification,
  type WebhookQuery,
} from '../../src/messengers/whatsapp/webhook';
import {
  messageNotification,
  signBody,
  signedNotification,
  statusNotification,
} from '../fakes/whatsapp-graph';

const APP_SECRET = 'f3c1d2a9b8e7f6a5c4d3e2f1a0b9c8d7';
const PHONE_NUMBER_ID = '106540352242922';

describe('WhatsApp webhook verification', () => {
  const verifyToken = 'desk-verify-9f2c';
  // Each row holds the name of the case, the query and the expected answer, where undefined means
  // refused. The token must match as a whole, so a correct beginning with one more character
  // fails. A repeated parameter is an array and must not pass even when both its values are right.
  const cases: [string, WebhookQuery, string | undefined][] = [
    [
      'the right mode and token',
      { 'hub.mode': 'subscribe', 'hub.verify_token': verifyToken, 'hub.challenge': '1158201444' },
      '1158201444',
    ],
    [
      'a wrong token',
      { 'hub.mode': 'subscribe', 'hub.verify_token': 'guess', 'hub.challenge': '1158201444' },
      undefined,
    ],
    [
      'a token that only starts right',
      { 'hub.mode': 'subscribe', 'hub.verify_token': `${verifyToken}x`, 'hub.challenge': '1' },
      undefined,
    ],
    ['no token', { 'hub.mode': 'subscribe', 'hub.challenge': '1158201444' }, undefined],
    [
      'another mode',
      { 'hub.mode': 'unsubscribe', 'hub.verify_token': verifyToken, 'hub.challenge': '1158201444' },
      undefined,
    ],
    ['no challenge', { 'hub.mode': 'subscribe', 'hub.verify_token': verifyToken }, undefined],
    [
      'a repeated token parameter',
      { 'hub.mode': 'subscribe', 'hub.verify_token': [verifyToken, verifyToken], 'hub.challenge': '1' },
      undefined,
    ],
  ];
  for (const [what, query, expected] of cases) {
    it(`${expected ? 'answers the challenge' : 'refuses'} for ${what}`, () => {
      assert.equal(answerVerification(query, verifyToken), expected);
    });
  }
});

describe('WhatsApp notification signature', () => {
  const { body, headers } = signedNotification(
    messageNotification(PHONE_NUMBER_ID, { from: '84901234567', text: 'K7Q2' }),
    APP_SECRET,
  );
  // The header is the text sha256= followed by the hex digest. That prefix is 7 characters long,
  // so slice(7) below leaves the bare hex.
  const signature = headers['x-hub-signature-256'];
  // The signature covers exact bytes, not meaning: other spacing in the same JSON must break it,
  // while the same bytes in a Buffer must pass. slice(0, -2) drops the last two hex digits, one
  // byte, and a digest of the wrong length has to give false, not an exception.
  const cases: [string, string | Buffer, string | string[] | undefined, boolean][] = [
    ['a valid signature', body, signature, true],
    ['the raw bytes as a buffer', Buffer.from(body), signature, true],
    ['the hex in capitals', body, `sha256=${signature.slice(7).toUpperCase()}`, true],
    ['a signature made with another secret', body, signBody(body, 'not-the-app-secret'), false],
    ['no signature', body, undefined, false],
    ['the hex without its prefix', body, signature.slice(7), false],
    ['a sha1 prefix', body, `sha1=${signature.slice(7)}`, false],
    ['a cut signature', body, signature.slice(0, -2), false],
    ['the signature twice', body, [signature, signature], false],
    ['a replayed signature on an altered body', body.replace('84901234567', '84909999999'), signature, false],
    ['the same JSON written with other spacing', JSON.stringify(JSON.parse(body), null, 1), signature, false],
  ];
  for (const [what, raw, header, valid] of cases) {
    it(`${valid ? 'accepts' : 'refuses'} ${what}`, () => {
      assert.equal(hasValidSignature(raw, header, APP_SECRET), valid);
    });
  }

  it('reads a notification only after its signature holds', () => {
    assert.deepEqual(
      readSignedNotification(body, signature, APP_SECRET)?.map((m) => [m.from, m.text]),
      [['84901234567', 'K7Q2']],
    );
    // The altered body is still valid JSON, so undefined here comes from the signature check.
    assert.equal(readSignedNotification(body.replace('K7Q2', 'ZZZZ'), signature, APP_SECRET), undefined);
    // This body is signed correctly but breaks off in the middle, so a parse failure behind a good
    // signature must also end in undefined.
    const notJson = '{"object":';
    assert.equal(readSignedNotification(notJson, signBody(notJson, APP_SECRET), APP_SECRET), undefined);
  });
});

describe('WhatsApp notification reading', () => {
  it('gives the sender, id, time, text and profile name of each text message', () => {
    // Timestamps go in as seconds and come out as milliseconds: 1762070400 becomes 1762070400000.
    // The second text keeps the spaces at both ends, so the reader must not trim.
    const notification = messageNotification(
      PHONE_NUMBER_ID,
      { from: '84901234567', text: 'Код K7Q2', profileName: 'Лена', id: 'wamid.A1', timestamp: 1762070400 },
      { from: '79161234567', text: '  hello ', id: 'wamid.B2', timestamp: 1762070460 },
    );
    assert.deepEqual(readNotification(notification), [
      {
        from: '84901234567',
        id: 'wamid.A1',
        sentAt: 1762070400000,
        text: 'Код K7Q2',
        profileName: 'Лена',
        phoneNumberId: PHONE_NUMBER_ID,
      },
      {
        from: '79161234567',
        id: 'wamid.B2',
        sentAt: 1762070460000,
        text: '  hello ',
        profileName: 'Клиент',
        phoneNumberId: PHONE_NUMBER_ID,
      },
    ]);
  });

  it('gives nothing for a delivery-status notification', () => {
    assert.deepEqual(readNotification(statusNotification(PHONE_NUMBER_ID, '84901234567', 'read')), []);
  });

  it('skips other message types and malformed messages but keeps the good ones beside them', () => {
    const notification = messageNotification(
      PHONE_NUMBER_ID,
      { from: '84901234567', text: 'first', id: 'wamid.OK1' },
      { from: '84901234568', text: 'picture', id: 'wamid.IMG' },
      { from: '84901234569', text: 'no sender', id: 'wamid.BAD' },
      { from: '84901234560', text: 'second', id: 'wamid.OK2' },
    );
    const value = notification.entry[0].changes[0].value as { messages: Record<string, unknown>[] };
    value.messages[1] = {
      ...value.messages[1],
      type: 'image',
      text: undefined,
      image: { id: '1', mime_type: 'image/jpeg' },
    };
    value.messages[2] = { ...value.messages[2], from: '+84 90 123' };
    // The copy is made after the edits, so it too holds wamid.OK1 and wamid.OK2; if the reader
    // ignored the changed field, each id would appear twice. It must be a deep copy, or the first
    // entry would change along with it.
    const second = structuredClone(notification.entry[0]);
    (second.changes[0] as { field: string }).field = 'account_update';
    notification.entry.push(second);
    assert.deepEqual(
      readNotification(notification).map((m) => m.id),
      ['wamid.OK1', 'wamid.OK2'],
    );
  });

  // Each payload is wrong at one level, from the root down to the change. The list and the 'page'
  // object hold a good message inside, which must not be read all the same.
  const notNotifications: [string, unknown][] = [
    ['null', null],
    ['a list', [messageNotification(PHONE_NUMBER_ID, { from: '84901234567', text: 'x' })]],
    [
      'another object kind',
      { ...messageNotification(PHONE_NUMBER_ID, { from: '84901234567', text: 'x' }), object: 'page' },
    ],
    ['entries that are not a list', { object: 'whatsapp_business_account', entry: { changes: [] } }],
    [
      'a change without a value',
      { object: 'whatsapp_business_account', entry: [{ changes: [{ field: 'messages' }] }] },
    ],
  ];
  for (const [what, body] of notNotifications) {
    it(`gives nothing for ${what}`, () => {
      assert.deepEqual(readNotification(body), []);
    });
  }
});
