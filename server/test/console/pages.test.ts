/*
 * Checks what the console sends to a browser: headers and markup common to its pages, cached
 * assets, the audit log's display and paging, and the page shown when a write fails. The first two
 * suites each share one server and owner, while the last starts its own because it makes the
 * database read-only. Audit entries are written straight into the store with chosen times, then
 * read back through the page, so order and clock can be checked exactly. Raw HTML is used where
 * escaping or attributes matter, and the shown text where wording does.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { insertAudit } from '../../src/console/audit-store';
import { CONSOLE_POLICY } from '../../src/console/plugin';
import { ConsoleBrowser, ownerBrowser, shownText, startConsoleServer } from './console-helpers';
import { decoded, rawGet, turnReadOnly, type TestServer } from '../helpers';

/** The console's pages that an owner opens without data of their own. */
const PAGES = ['/console', '/console/audit'];

describe('console pages', () => {
  let server: TestServer;
  let owner: ConsoleBrowser;
  before(async () => {
    server = await startConsoleServer();
    owner = await ownerBrowser(server);
  });
  after(() => server.close());

  it('carry the strict policy, are never cached, and hold no inline script or style', async () => {
    const anonymous = new ConsoleBrowser(server);
    // The sign-in page needs a browser without a session, and the not-found page is included so
    // that error answers are held to the same headers as ordinary ones.
    const answers = [
      ['sign-in', await anonymous.get('/console/sign-in')],
      ['not found', await owner.get('/console/no-such-page')],
      ...(await Promise.all(PAGES.map(async (path) => [path, await owner.get(path)] as const))),
    ] as const;
    for (const [name, answer] of answers) {
      assert.equal(answer.headers.get('content-security-policy'), CONSOLE_POLICY, name);
      assert.match(answer.headers.get('content-type')!, /^text\/html; charset=utf-8/, name);
      assert.equal(answer.headers.get('cache-control'), 'no-store', name);
      assert.equal(answer.headers.get('x-frame-options'), 'SAMEORIGIN', name);
      assert.match(answer.text, /^<!doctype html><html lang="ru">/, name);
      // Refuses style elements, style attributes, script tags without a src and on… handler
      // attributes. The lookahead lets a script tag with a src through, which the page needs for
      // its own script file.
      assert.doesNotMatch(answer.text, /<style|style="|<script(?![^>]*\bsrc=)|\bon[a-z]+="/i, name);
    }
    // The loop above only compares the header with the constant, so a loosened constant would
    // still pass there. These two lines pin what the policy itself must say.
    assert.match(CONSOLE_POLICY, /default-src 'none'/);
    assert.doesNotMatch(CONSOLE_POLICY, /unsafe-inline|unsafe-eval/);
  });

  it('link a stylesheet and a script that are served for a year under names of their content', async () => {
    const page = await owner.get('/console');
    // Takes the asset addresses from the page itself, because their names change with their
    // content and cannot be written into the test.
    const links = [...page.text.matchAll(/(?:href|src)="(\/console\/assets\/[^"]+)"/g)].map(
      (match) => match[1],
    );
    assert.equal(links.length, 2);
    for (const link of links) {
      // Asks for brotli, so the length is measured on the decoded body. A compressed body that
      // could not be unpacked would not pass for a served file.
      const answer = await rawGet(server.url + link, { 'accept-encoding': 'br' });
      assert.equal(answer.status, 200, link);
      assert.match(String(answer.headers['cache-control']), /immutable/);
      assert.match(
        String(answer.headers['content-type']),
        link.endsWith('.css') ? /^text\/css/ : /^text\/javascript/,
      );
      assert.ok(decoded(answer).length > 100);
      // Sends the ETag just received back as If-None-Match: the content is unchanged, so the
      // answer has to be 304.
      const again = await rawGet(server.url + link, { 'if-none-match': String(answer.headers.etag) });
      assert.equal(again.status, 304);
    }
    // A name of the right shape that the page does not link must give 404. Answering it with the
    // current file would let a cache keep that content for a year under a wrong name.
    assert.equal((await rawGet(`${server.url}/console/assets/console.0000000000000000.css`)).status, 404);
  });

  it('mark the open section in the menu', async () => {
    const page = await owner.get('/console/audit');
    assert.match(page.text, /<a href="\/console\/audit" aria-current="page">Журнал<\/a>/);
    // '/console' is a prefix of '/console/audit', so marking sections by prefix alone would mark
    // both. Only the section that is open may carry aria-current.
    assert.doesNotMatch(page.text, /<a href="\/console" aria-current/);
  });
});

describe('the audit page', () => {
  let server: TestServer;
  let owner: ConsoleBrowser;
  before(async () => {
    // A fixed zone seven hours ahead of UTC makes the expected times independent of the machine
    // that runs the tests.
    server = await startConsoleServer({ deskTimeZone: 'Asia/Ho_Chi_Minh' });
    owner = await ownerBrowser(server);
  });
  after(() => server.close());

  // Writes an entry at a time the test chooses, inside a transaction. The record's type is taken
  // from the third parameter of insertAudit, so these entries follow its shape when it changes.
  const write = (atMs: number, record: Parameters<typeof insertAudit>[2]) =>
    server.db.transaction((tx) => insertAudit(tx, atMs, record));

  it('shows who changed what and when, each changed field with its value before and after, text escaped', async () => {
    // Months count from zero in Date.UTC, so this is 5 January at 07:30:05 UTC, shown as 14:30:05
    // in the desk's zone. Markup sits in both the actor and a value, to check that each is
    // escaped.
    await write(Date.UTC(2026, 0, 5, 7, 30, 5), {
      accountId: null,
      actor: 'Мария <b>Гид</b>',
      action: 'excursion.update',
      subjectType: 'excursion',
      subjectId: 'x1',
      before: { name: 'Старое имя', price: 45, active: true, same: 'x' },
      after: { name: '<script>alert(1)</script>', price: 50.5, active: false, same: 'x' },
    });
    const page = await owner.get('/console/audit');
    assert.equal(page.status, 200);
    assert.ok(!page.text.includes('<script>alert'));
    // Only the opening bracket is turned into an entity; the closing one stays as it is. The shown
    // text keeps that entity undecoded, which is why the pattern for the name below also has &lt;.
    assert.ok(page.text.includes('&lt;script>alert(1)&lt;/script>'));
    assert.ok(!page.text.includes('<b>Гид</b>'));
    const text = shownText(page.text);
    assert.match(text, /05\.01\.2026, 14:30:05/, 'on the desk’s clock');
    assert.match(text, /Имя: Старое имя → &lt;script>/);
    // This key appears under its own name, while name and active appear under Russian labels.
    // Numbers get a decimal comma, so 50.5 is shown as 50,5.
    assert.match(text, /price: 45 → 50,5/);
    assert.match(text, /В продаже: да → нет/);
    assert.doesNotMatch(text, /same:/, 'unchanged fields are left out');
    // The entry written above has no role, so this text comes from another entry already in the
    // log of this server.
    assert.match(text, /Роль: Владелец/, 'codes by their names');
  });

  it('pages through the entries newest first and keeps its filter on the next page', async () => {
    // Sixty entries one second apart, enough to need a second page. The highest number is the
    // newest, so owner59 leads the first page and owner0 falls on the second.
    for (let i = 0; i < 60; i += 1) {
      await write(Date.UTC(2026, 1, 1) + i * 1000, {
        accountId: null,
        actor: 'Тест',
        action: 'account.create',
        subjectType: 'account',
        subjectId: `a${i}`,
        before: null,
        after: { login: `owner${i}@desk.test` },
      });
    }
    const first = await owner.get('/console/audit?type=account');
    assert.ok(first.text.indexOf('owner59@desk.test') < first.text.indexOf('owner58@desk.test'));
    // The address is read from HTML, where & is written as &amp;, and has to be unescaped before
    // it can be requested.
    const next = /<a href="([^"]+)" rel="next">/.exec(first.text)?.[1].replace(/&amp;/g, '&');
    assert.ok(next?.startsWith('/console/audit?type=account&before='), next);
    const second = await owner.get(next!);
    assert.equal(second.status, 200);
    assert.ok(second.text.includes('owner0@desk.test'));
    assert.ok(!second.text.includes('owner59@desk.test'));
    // The excursion entry comes from the earlier test and is older than all sixty, so it would be
    // due on a later page if the type filter were lost on the way.
    assert.ok(!second.text.includes('Старое имя'), 'the other kinds are left out');
  });

  it('refuses a query it cannot read, with a page', async () => {
    // One query has a cursor that is not a number, the other an encoded <script> as the type. Both
    // must end in a 400 page and not in an empty list.
    for (const query of ['?before=abc', '?type=%3Cscript%3E']) {
      const answer = await owner.get(`/console/audit${query}`);
      assert.equal(answer.status, 400, query);
      assert.match(answer.headers.get('content-type')!, /^text\/html/);
      assert.match(shownText(answer.text), /Некорректный запрос/);
    }
  });
});

describe('a console page when the database refuses to write', () => {
  it('says in a page that nothing was saved, and loses nothing it had', async () => {
    const server = await startConsoleServer();
    try {
      const owner = await ownerBrowser(server);
      // Sign-in and the form page come before the switch to read-only, so that the post below is
      // the step that meets the refusal to write.
      await owner.get('/console/excursions/new');
      const count = (await server.db.all('SELECT id FROM excursions')).length;
      await turnReadOnly(server);
      const answer = await owner.post('/console/excursions', {
        name: 'Новая',
        description: '',
        priceUsd: '10',
        priceVnd: '250000',
        active: 'on',
      });
      assert.equal(answer.status, 503);
      assert.match(answer.headers.get('content-type')!, /^text\/html/);
      assert.match(shownText(answer.text), /База данных недоступна: изменение не сохранено/);
      // Neither an SQLite error code nor a stack frame of the form 'at file:12:34' may reach the
      // reader.
      assert.doesNotMatch(answer.text, /SQLITE|at .+:\d+:\d+/);
      assert.equal((await server.db.all('SELECT id FROM excursions')).length, count);
    } finally {
      // This test has no after hook, so the finally block closes the server even when an assertion
      // fails.
      await server.close();
    }
  });
});
