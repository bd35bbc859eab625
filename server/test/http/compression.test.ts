/*
 * Exercises response compression at two levels: the pure choice of a coding from an
 * Accept-Encoding value, then the answers of a running server read as raw bytes. The second suite
 * writes a small web build to disk before it starts the server on it, then logs in and makes six
 * sales so that the booking list has content. Its tests share that one server and token. Each
 * compressed body is judged against an uncompressed one fetched in the same test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chooseCoding } from '../../src/http/http-cache';
import {
  bookingBody,
  decoded,
  openDepartureWithSeats,
  rawGet,
  startServer,
  tempDir,
  type TestServer,
} from '../helpers';

describe('the coding chosen from Accept-Encoding', () => {
  // An expected undefined means the answer goes out uncompressed, which is also the result for
  // deflate alone. A wildcard stands for codings the header does not name: in '*;q=0.2,
  // gzip;q=0.1' it gives br 0.2, which beats gzip at 0.1, while in 'gzip, *;q=0' it rules br out
  // and leaves gzip.
  const cases: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['BR', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.2, gzip;q=0.1', 'br'],
    ['gzip, *;q=0', 'gzip'],
  ];
  for (const [header, coding] of cases) {
    it(`${JSON.stringify(header)} gives ${coding ?? 'identity'}`, () =>
      assert.equal(chooseCoding(header), coding));
  }
});

describe('compressed answers', () => {
  let server: TestServer;
  let token: string;
  const bundle = '/_expo/static/js/web/entry-0123456789abcdef.js';
  before(async () => {
    const dist = tempDir('web-');
    fs.mkdirSync(path.join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    // Each repeat is ten two-byte Cyrillic letters and a space, 21 bytes in UTF-8, so the script
    // holds about 42,000 bytes. Multi-byte text also shows up any mix-up between characters and
    // bytes.
    fs.writeFileSync(path.join(dist, bundle), `console.log(${JSON.stringify('приложение '.repeat(2000))});`);
    server = await startServer({ webDir: dist });
    token = await server.login();
    // Enough sales for a list of bookings well above the threshold.
    const scheduleId = await openDepartureWithSeats(server.db, 20);
    for (let i = 0; i < 6; i++)
      await server.call('/api/bookings', { token, json: bookingBody(scheduleId, { adults: 1 }) });
  });
  after(() => server.close());

  const sources: [string, string][] = [
    ['the kept schedule', '/api/excursion-schedule'],
    ['JSON built per request', '/api/bookings?scope=mine'],
    ['a file of the web build', bundle],
  ];
  for (const [what, pathname] of sources) {
    it(`sends ${what} in the coding asked for, the same bytes once decoded`, async () => {
      const get = (acceptEncoding?: string) =>
        rawGet(server.url + pathname, {
          authorization: `Bearer ${token}`,
          ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        });
      const plain = await get();
      assert.equal(plain.status, 200);
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.ok(plain.body.length > 1024);
      for (const [asked, coding] of [
        ['gzip', 'gzip'],
        ['gzip, deflate, br', 'br'],
      ]) {
        const packed = await get(asked);
        assert.equal(packed.status, 200);
        assert.equal(packed.headers['content-encoding'], coding, asked);
        // Without Vary a shared cache could hand a br body to a client that never asked for it.
        assert.match(String(packed.headers.vary), /accept-encoding/i);
        assert.ok(packed.body.length < plain.body.length);
        assert.deepEqual(decoded(packed), plain.body);
      }
      const refused = await get('gzip;q=0, br;q=0');
      assert.equal(refused.headers['content-encoding'], undefined);
      assert.deepEqual(refused.body, plain.body);
    });
  }

  it('leaves small answers as they are', async () => {
    const small = await rawGet(`${server.url}/fx/latest`, { 'accept-encoding': 'gzip, br' });
    assert.equal(small.status, 200);
    // Guards the premise: were this body to grow past 1024 bytes, a missing content-encoding would
    // no longer be expected.
    assert.ok(small.body.length < 1024);
    assert.equal(small.headers['content-encoding'], undefined);
  });

  it('answers 304 in every coding for the tag of any of them', async () => {
    const packed = await rawGet(`${server.url}/api/excursion-schedule`, {
      authorization: `Bearer ${token}`,
      'accept-encoding': 'br',
    });
    // This request names no coding, yet carries the tag of a br answer, so the tag has to match
    // across codings.
    const again = await rawGet(`${server.url}/api/excursion-schedule`, {
      authorization: `Bearer ${token}`,
      'if-none-match': String(packed.headers.etag),
    });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
  });
});
