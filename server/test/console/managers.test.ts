/*
 * Drives the console's manager pages as a signed-in owner and checks each change from the other
 * side, through the app's sign-in API and the database. One server and one owner browser serve the
 * whole suite, so managers, PINs and audit rows left by one test are still there for the next. The
 * usual path is a form sent by the owner, a 303 on success, then a sign-in attempt or a query that
 * shows what the change did. A table of bad forms is turned into one test per row, and these
 * expect that no employee is added.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_LOGIN_LIMITS } from '../../src/sign-in/login-guard';
import { ConsoleBrowser, ownerBrowser, shownText, startConsoleServer } from './console-helpers';
import { bookingBody, managerA, managerB, openDepartureWithSeats, type TestServer } from '../helpers';

describe('managers in the console', () => {
  let server: TestServer;
  let owner: ConsoleBrowser;
  before(async () => {
    server = await startConsoleServer();
    owner = await ownerBrowser(server);
  });
  after(() => server.close());

  // Returns the raw answer instead of asserting success, because the tests need the refusals (401
  // for a PIN that does not open, 429 for a held phone) as much as the 200.
  const signIn = (phone: string, pin: string) => server.call('/api/auth/login', { json: { phone, pin } });
  // Looks the manager up by the digits of the phone alone, as phone_key holds them: '+84 91 555 66
  // 77' becomes '84915556677'. The non-null assertion means an unknown phone fails here with a
  // TypeError, before a URL with a missing id can be built.
  const idOf = async (phone: string) =>
    (await server.db.get<{ id: string }>(
      'SELECT id FROM employees WHERE phone_key = ?',
      phone.replace(/\D/g, ''),
    ))!.id;

  it('adds a manager who signs in to the app at once; the PIN is kept only as a hash and never in the audit log', async () => {
    const added = await owner.submit('/console/managers', '/console/managers', {
      firstName: 'Ирина',
      phone: '+84 91 000 11 22',
      pin: '7319',
    });
    assert.equal(added.status, 303);
    assert.match(shownText((await owner.get('/console/managers')).text), /Менеджер Ирина добавлен/);
    // The phone was typed into the form with spaces and is sent here without them, so this sign-in
    // also shows that both spellings lead to the same manager.
    const answer = await signIn('+84910001122', '7319');
    assert.equal(answer.status, 200);
    assert.equal(answer.json.employee.firstName, 'Ирина');
    const entry = (await server.db.get<{ after_json: string }>(
      "SELECT after_json FROM audit_log WHERE action = 'manager.create'",
    ))!;
    // An exact comparison, so a field added to the audit entry, a PIN hash for instance, would
    // fail the test until it is listed here.
    assert.deepEqual(JSON.parse(entry.after_json), {
      firstName: 'Ирина',
      phone: '+84 91 000 11 22',
      working: true,
    });
    // The whole log is searched as one string, whatever the action or column, so the PIN cannot
    // slip in through an entry other than manager.create.
    assert.ok(!JSON.stringify(await server.db.all('SELECT * FROM audit_log')).includes('7319'));
  });

  // Each row holds the test name's ending, the form, the expected status and the expected message.
  // Malformed input answers 400, while a well-formed phone that is already taken answers 409. In
  // every row the other fields are acceptable, so the message can be traced to the one named in
  // the title.
  const refused: [string, Record<string, string>, number, RegExp][] = [
    ['no name', { firstName: ' ', phone: '+84 91 000 33 44', pin: '1234' }, 400, /Укажите имя/],
    [
      'a phone of too few digits',
      { firstName: 'Олег', phone: '12345', pin: '1234' },
      400,
      /Телефон — от 7 до 15 цифр/,
    ],
    [
      'a phone with letters',
      { firstName: 'Олег', phone: '+84 91 abc 33', pin: '1234' },
      400,
      /Телефон — от 7 до 15 цифр/,
    ],
    [
      'a PIN of three digits',
      { firstName: 'Олег', phone: '+84 91 000 33 44', pin: '123' },
      400,
      /PIN — от 4 до 8 цифр/,
    ],
    [
      'a PIN of letters',
      { firstName: 'Олег', phone: '+84 91 000 33 44', pin: 'abcd' },
      400,
      /PIN — от 4 до 8 цифр/,
    ],
    [
      'the phone of another manager, written otherwise',
      { firstName: 'Олег', phone: '+84901112233', pin: '1234' },
      409,
      /Менеджер с этим телефоном уже есть/,
    ],
  ];
  // The loop runs while the suite is being described, so each row becomes a test of its own and
  // one failing row does not hide the rest.
  for (const [name, fields, status, message] of refused) {
    it(`refuses a manager with ${name}, keeping what was typed but the PIN`, async () => {
      // Counted inside the test and not once for the suite, since the earlier tests add employees
      // to the same database.
      const count = (await server.db.all('SELECT id FROM employees')).length;
      const answer = await owner.submit('/console/managers', '/console/managers', fields);
      assert.equal(answer.status, status);
      assert.match(shownText(answer.text), message);
      // Searches the raw HTML for the value attribute: the phone must come back in the form
      // exactly as typed, while the PIN must not be written into the page.
      assert.ok(answer.text.includes(`value="${fields.phone}"`));
      assert.ok(!answer.text.includes(`value="${fields.pin}"`));
      assert.equal((await server.db.all('SELECT id FROM employees')).length, count);
    });
  }

  it('gives a new PIN: the old one no longer opens, and the sessions made with it end', async () => {
    // The token has to be taken before the PIN changes, as it stands for a session made with the
    // old PIN. The 401 below shows that the change ends that session as well as refusing the old
    // PIN.
    const token = await server.login(managerB);
    const id = await idOf(managerB.phone);
    const changed = await owner.submit('/console/managers', `/console/managers/${id}/pin`, { pin: '8642' });
    assert.equal(changed.status, 303);
    assert.equal((await server.call('/api/bookings?scope=mine', { token })).status, 401);
    assert.equal((await signIn(managerB.phone, managerB.pin)).status, 401);
    // From here on the shared server knows this manager by 8642, so a later test that signs in
    // with managerB.pin would be refused. The next test uses managerA for its sale and sign-ins.
    assert.equal((await signIn(managerB.phone, '8642')).status, 200);
    const wrong = await owner.submit('/console/managers', `/console/managers/${id}/pin`, { pin: '12' });
    assert.equal(wrong.status, 400);
    assert.match(shownText(wrong.text), /PIN — от 4 до 8 цифр/);
  });

  it('switches off a manager with sales: their app is refused at once, they cannot sign in, their sales stay; and on again', async () => {
    const token = await server.login(managerA);
    const departure = await openDepartureWithSeats(server.db, 5);
    // The sale must come before the switch-off: it proves that the token worked until then, and it
    // gives the later query a booking that has to survive.
    const sale = await server.call('/api/bookings', {
      token,
      json: bookingBody(departure),
      headers: { 'idempotency-key': crypto.randomUUID() },
    });
    assert.equal(sale.status, 201);
    const id = await idOf(managerA.phone);

    const off = await owner.submit('/console/managers', `/console/managers/${id}/deactivate`, {});
    assert.equal(off.status, 303);
    const refusedCall = await server.call('/api/excursion-schedule', { token });
    assert.equal(refusedCall.status, 401);
    // The same phone and PIN open again after activation below, so this 401 comes from the switch
    // and not from wrong credentials.
    assert.equal((await signIn(managerA.phone, managerA.pin)).status, 401);
    assert.ok(
      (await server.db.all('SELECT id FROM bookings WHERE employee_id = ?', id)).length > 0,
      'the sales stay',
    );
    assert.ok(await server.db.get('SELECT id FROM employees WHERE id = ?', id), 'the manager stays');
    assert.match(shownText((await owner.get('/console/managers')).text), /Отключён/);
    // The query names only the action, which is enough while this suite deactivates a single
    // manager. A second deactivation on the same server would make the row it returns ambiguous.
    const entry = (await server.db.get<{ before_json: string; after_json: string }>(
      "SELECT before_json, after_json FROM audit_log WHERE action = 'manager.deactivate'",
    ))!;
    assert.equal(JSON.parse(entry.before_json).working, true);
    assert.equal(JSON.parse(entry.after_json).working, false);

    const on = await owner.submit('/console/managers', `/console/managers/${id}/activate`, {});
    assert.equal(on.status, 303);
    assert.equal((await signIn(managerA.phone, managerA.pin)).status, 200);
  });

  it('shows a phone held by the sign-in limits and lifts them at once', async () => {
    const phone = '+84 91 555 66 77';
    // A manager of its own keeps the failed sign-ins counted against this phone away from the
    // managers used by the other tests.
    await owner.submit('/console/managers', '/console/managers', { firstName: 'Пётр', phone, pin: '2580' });
    // Uses up exactly the number of failures allowed per phone. The next attempt carries the right
    // PIN and still gets 429, so the limit takes precedence over a correct PIN.
    for (let i = 0; i < DEFAULT_LOGIN_LIMITS.perPhone; i += 1) await signIn(phone, '0000');
    assert.equal((await signIn(phone, '2580')).status, 429);
    const page = shownText((await owner.get('/console/managers')).text);
    assert.match(page, /Пётр .* Вход заблокирован до \d\d\.\d\d\.\d{4}, \d\d:\d\d:\d\d/);

    const id = await idOf(phone);
    const unlocked = await owner.submit('/console/managers', `/console/managers/${id}/unlock`, {});
    assert.equal(unlocked.status, 303);
    // The same PIN that got 429 is accepted with no wait and no change of the clock in between, so
    // it is the unlock that lifted the hold and not its expiry.
    assert.equal((await signIn(phone, '2580')).status, 200);
  });
});
