/*
 * Tests how the server delivers a web build: which paths give a file and which fall back to
 * index.html, how long each may be cached, and which security headers go with it. A helper writes
 * a miniature build to a temporary directory with a file just outside it, and the main suite
 * serves that directory throughout. The test that rewrites index.html changes it for those after
 * it, so later tests must not count on the first text or tag. The last suite points a server at a
 * directory with no build.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SESSION_GUARD_HASH } from '../../src/http/web-page';
import { startServer, tempDir, type TestServer } from '../helpers';

/** A stand-in for the `expo export -p web` output, with a secret file beside it. */
function fakeWebBuild(): string {
  // The build sits one level down so that '../secret.txt' names a real file. If a path did escape,
  // the answer would contain its text and not merely miss a file.
  const base = tempDir('web-');
  const dist = path.join(base, 'dist');
  fs.mkdirSync(path.join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root">app</div>');
  fs.writeFileSync(path.join(dist, '_expo', 'static', 'js', 'web', 'entry-abc.js'), 'console.log("app")');
  fs.writeFileSync(path.join(dist, 'favicon.ico'), 'icon');
  const fonts = path.join(dist, 'assets', 'node_modules', 'some-font');
  fs.mkdirSync(fonts, { recursive: true });
  fs.writeFileSync(path.join(fonts, 'Font.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf'), 'font');
  fs.writeFileSync(path.join(fonts, 'back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png'), 'icon');
  fs.writeFileSync(path.join(fonts, 'Font.ttf'), 'font');
  fs.writeFileSync(path.join(base, 'secret.txt'), 'outside the build');
  // Here the name lies inside the build and the content outside, so checking the requested path
  // alone would not notice it.
  fs.symlinkSync(path.join(base, 'secret.txt'), path.join(dist, 'linked.txt'));
  return dist;
}

describe('serving the web build', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    webDir = fakeWebBuild();
    server = await startServer({ webDir });
  });
  after(() => server.close());

  // Paths that match no servable file get index.html with 200, which leaves routing to the app,
  // and the three ways to secret.txt end there too. API paths are excepted and keep their JSON
  // 404. The last URL ends in an incomplete percent escape, which cannot be decoded, hence 400.
  const routes: [string, number, RegExp, RegExp][] = [
    ['/', 200, /text\/html/, /id="root"/],
    ['/excursions', 200, /text\/html/, /id="root"/],
    ['/sales/some-id?x=1', 200, /text\/html/, /id="root"/],
    ['/_expo/static/js/web/entry-abc.js', 200, /javascript/, /console\.log/],
    ['/favicon.ico', 200, /image/, /icon/],
    ['/api/unknown', 404, /json/, /"message"/],
    ['/../secret.txt', 200, /text\/html/, /id="root"/],
    ['/%2e%2e/secret.txt', 200, /text\/html/, /id="root"/],
    ['/linked.txt', 200, /text\/html/, /id="root"/],
    ['/%E0%A4%A', 400, /json/, /"message"/],
  ];
  for (const [url, status, type, body] of routes) {
    it(`answers ${url}`, async () => {
      const answer = await server.call(url);
      assert.equal(answer.status, status);
      assert.match(answer.headers.get('content-type') ?? '', type);
      assert.match(answer.text, body);
      assert.ok(!answer.text.includes('outside the build'));
    });
  }

  const immutable = 'public, max-age=31536000, immutable';
  // 31536000 seconds are 365 days and 86400 are one day. The long period suits names that change
  // with their content: under assets the hex digits decide, so Font.ttf gets 'no-cache'. That
  // value still allows storing, but the browser must ask again before each use, which is how it
  // learns of a new index.html.
  const cacheControls: [string, string][] = [
    ['/_expo/static/js/web/entry-abc.js', immutable],
    ['/assets/node_modules/some-font/Font.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf', immutable],
    ['/assets/node_modules/some-font/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png', immutable],
    ['/assets/node_modules/some-font/Font.ttf', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/', 'no-cache'],
    ['/excursions', 'no-cache'],
    ['/images/island.png', 'public, max-age=86400'],
  ];
  for (const [url, cacheControl] of cacheControls) {
    it(`lets ${url} be kept as "${cacheControl}", with validators`, async () => {
      const answer = await server.call(url);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('cache-control'), cacheControl);
      assert.ok(answer.headers.get('etag'));
      assert.ok(answer.headers.get('last-modified'));
    });
  }

  it("answers 304 for index.html, under any of the app's paths, while it is unchanged", async () => {
    const first = await server.call('/');
    const etag = first.headers.get('etag')!;
    const lastModified = first.headers.get('last-modified')!;
    for (const url of ['/', '/excursions', '/sales/some-id?x=1']) {
      // Each validator is sent on its own, so both have to work without the other. The three paths
      // deliver the same file and must therefore share its tag.
      const conditions: Record<string, string>[] = [{ 'if-none-match': etag }, { 'if-modified-since': lastModified }];
      for (const headers of conditions) {
        const again = await server.call(url, { headers });
        assert.equal(again.status, 304, `${url} ${JSON.stringify(headers)}`);
        assert.equal(again.text, '');
        assert.equal(again.headers.get('etag'), etag);
      }
    }
    // A tag that does not match wins over a date that would.
    const stale = await server.call('/', { headers: { 'if-none-match': 'W/"old"', 'if-modified-since': lastModified } });
    assert.equal(stale.status, 200);
  });

  it('answers the new index.html once the build has changed', async () => {
    const first = await server.call('/');
    const index = path.join(webDir, 'index.html');
    fs.writeFileSync(index, '<!doctype html><div id="root">new build</div>');
    // Last-Modified counts in whole seconds, and both versions may be written within the same one.
    // Moving the file's time a minute ahead makes the change visible whatever the clock did.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(index, later, later);
    const again = await server.call('/', { headers: { 'if-none-match': first.headers.get('etag')! } });
    assert.equal(again.status, 200);
    assert.match(again.text, /new build/);
    assert.notEqual(again.headers.get('etag'), first.headers.get('etag'));
  });

  it('answers 304 for a picture while it is unchanged', async () => {
    const first = await server.call('/images/island.png');
    const again = await server.call('/images/island.png', { headers: { 'if-none-match': first.headers.get('etag')! } });
    assert.equal(again.status, 304);
  });

  it('sends security headers with the HTML pages, and a policy the web build runs under', async () => {
    for (const url of ['/', '/excursions']) {
      const page = await server.call(url);
      const policy = page.headers.get('content-security-policy') ?? '';
      // Scripts from the server only, and the one inline script whose exact text the policy names.
      const scripts = /(?:^|;)\s*script-src ([^;]*)/.exec(policy)?.[1];
      // Compares the complete source list, so one more entry, such as 'unsafe-inline', fails the
      // test. The space after script-src in the pattern keeps it from matching script-src-elem.
      assert.equal(scripts, `'self' ${SESSION_GUARD_HASH}`);
      assert.match(policy, /style-src 'self' 'unsafe-inline'/, 'react-native-web writes style elements');
      assert.match(policy, /object-src 'none'/);
      assert.match(policy, /frame-ancestors 'self'/);
      // With that directive the browser would request the scripts over HTTPS, where a plain HTTP
      // server cannot answer, and the page would stay blank.
      assert.doesNotMatch(policy, /upgrade-insecure-requests/, 'the server is reached over plain HTTP on the LAN');
      assert.equal(page.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(page.headers.get('x-frame-options'), 'SAMEORIGIN');
      assert.ok(page.headers.get('referrer-policy'));
    }
  });

  it('leaves scripts, pictures and JSON without them, so the dev server can load the pictures', async () => {
    for (const url of ['/_expo/static/js/web/entry-abc.js', '/images/island.png', '/api/unknown', '/fx/latest']) {
      const answer = await server.call(url);
      assert.equal(answer.headers.get('content-security-policy'), null, url);
      // A same-origin value here would make browsers block the pictures on pages served from
      // another port.
      assert.equal(answer.headers.get('cross-origin-resource-policy'), null, url);
    }
  });

  it('keeps the stricter policy of the customer pages', async () => {
    const token = await server.login();
    const link = await server.call('/api/telegram/connect', { token, json: { customerName: 'Клиент' } });
    // Only the path of the link is used, so the request goes to this test server whatever host the
    // link names.
    const page = await server.call(new URL(link.json.botStartUrl).pathname);
    assert.match(page.headers.get('content-security-policy') ?? '', /^default-src 'none'/);
    assert.equal(page.headers.get('x-frame-options'), 'SAMEORIGIN');
  });

  it('answers a non-GET request for an unknown path with a JSON 404', async () => {
    // A GET for this same path gives index.html with 200, so the fallback must depend on the
    // method. Otherwise a misdirected POST would look successful.
    const answer = await server.call('/excursions', { method: 'POST', json: {} });
    assert.equal(answer.status, 404);
    assert.equal(typeof answer.json.message, 'string');
  });
});

describe('without a web build', () => {
  let server: TestServer;
  before(async () => {
    // Nothing here creates this directory, and the test relies on it not existing.
    server = await startServer({ webDir: path.join(os.tmpdir(), 'desk-no-such-build') });
  });
  after(() => server.close());

  it('says how to build it, while the API keeps working', async () => {
    const page = await server.call('/');
    // The help page is an ordinary 200 answer, and as HTML it carries a content policy like the
    // pages of a real build.
    assert.equal(page.status, 200);
    assert.match(page.text, /npm start/);
    assert.ok(page.headers.get('content-security-policy'));
    assert.equal((await server.call('/fx/latest')).status, 200);
  });
});
