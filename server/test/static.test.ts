/*
 * Requests pages, assets and awkward paths from a test server and checks status, type, body and
 * headers. The first group serves a small build made on disk by fakeWebBuild, where a secret file
 * lies next to the served folder and must not leak. The second points the server at a folder that
 * doesn't exist and expects a help page instead. The tests only read from the build, so one server
 * serves a whole group.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startServer, type TestServer } from './helpers';

/** A stand-in for the `expo export -p web` output, with a secret file beside it. */
function fakeWebBuild(): string {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'desk-web-'));
  const dist = path.join(base, 'dist');
  fs.mkdirSync(path.join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root">app</div>');
  fs.writeFileSync(path.join(dist, '_expo', 'static', 'js', 'web', 'entry-abc.js'), 'console.log("app")');
  fs.writeFileSync(path.join(dist, 'favicon.ico'), 'icon');
  fs.writeFileSync(path.join(base, 'secret.txt'), 'outside the build');
  // A link inside the served folder that leads out of it. A check of the path's text alone would
  // let it through; the real target has to be compared.
  fs.symlinkSync(path.join(base, 'secret.txt'), path.join(dist, 'linked.txt'));
  return dist;
}

describe('serving the web build', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ webDir: fakeWebBuild() });
  });
  after(() => server.close());

  // Path, status, content type and body. Unknown paths get the app's page with 200, because the
  // client-side router resolves them; unknown API paths get a JSON 404. The paths that reach for
  // the secret end at the same page, and the last one has a broken percent escape, which can't be
  // decoded and gives 400.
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
      // Checked for every route, so a leak is caught even where the body pattern matches as well.
      assert.ok(!answer.text.includes('outside the build'));
    });
  }

  it('lets hashed bundles be cached for long and index.html not at all', async () => {
    const bundle = await server.call('/_expo/static/js/web/entry-abc.js');
    // A bundle's name changes with its content, so a stored copy can't go stale under the same
    // name.
    assert.match(bundle.headers.get('cache-control') ?? '', /immutable/);
    const index = await server.call('/excursions');
    // no-cache lets a browser store the page but makes it ask again before use. A stale page would
    // go on naming the bundles of an older build.
    assert.equal(index.headers.get('cache-control'), 'no-cache');
  });

  it('sends security headers with the HTML pages, and a policy the web build runs under', async () => {
    for (const url of ['/', '/excursions']) {
      const page = await server.call(url);
      const policy = page.headers.get('content-security-policy') ?? '';
      // The source list must end right after 'self': adding 'unsafe-inline' for scripts would fail
      // here.
      assert.match(policy, /script-src 'self'(;|$)/);
      assert.match(policy, /style-src 'self' 'unsafe-inline'/, 'react-native-web writes style elements');
      assert.match(policy, /object-src 'none'/);
      assert.match(policy, /frame-ancestors 'self'/);
      // This directive makes browsers request scripts over HTTPS, which a server on plain HTTP
      // can't answer.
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
      // A same-origin value here would stop a page served from another port, as a dev server's is,
      // from showing the pictures.
      assert.equal(answer.headers.get('cross-origin-resource-policy'), null, url);
    }
  });

  it('keeps the stricter policy of the customer pages', async () => {
    const token = await server.login();
    const link = await server.call('/api/telegram/connect', { token, json: { customerName: 'Клиент' } });
    // Takes just the path of the generated link, so that the request goes to the test server
    // whatever host the link names.
    const page = await server.call(new URL(link.json.botStartUrl).pathname);
    // Anchored at the start: these pages begin by forbidding everything, so the app's looser
    // policy must not replace theirs.
    assert.match(page.headers.get('content-security-policy') ?? '', /^default-src 'none'/);
    assert.equal(page.headers.get('x-frame-options'), 'SAMEORIGIN');
  });

  it('answers a non-GET request for an unknown path with a JSON 404', async () => {
    // The same path answers a GET with the app's page, so it is the method that decides here.
    const answer = await server.call('/excursions', { method: 'POST', json: {} });
    assert.equal(answer.status, 404);
    assert.equal(typeof answer.json.message, 'string');
  });
});

describe('without a web build', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ webDir: path.join(os.tmpdir(), 'desk-no-such-build') });
  });
  after(() => server.close());

  it('says how to build it, while the API keeps working', async () => {
    // The help page comes with 200 and a content policy, like the app's own pages.
    const page = await server.call('/');
    assert.equal(page.status, 200);
    assert.match(page.text, /npm start/);
    assert.ok(page.headers.get('content-security-policy'));
    assert.equal((await server.call('/fx/latest')).status, 200);
  });
});
