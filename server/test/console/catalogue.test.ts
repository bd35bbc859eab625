/*
 * Exercises the owner's console for excursions, departures, repeating plans and pictures by
 * sending its forms as a browser would, then checks the outcome in the app's API, the database and
 * the audit log. Three suites each start a server of their own, and their tests share it together
 * with the signed-in owner. Most checks therefore select by the id of an excursion, and a few rely
 * on the order of the tests. Refusals are checked twice: by the answer and its messages, and by
 * the stored data having stayed as it was.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { deskDate } from '../../src/catalogue/desk-time';
import { ConsoleBrowser, ownerBrowser, shownText, startConsoleServer } from './console-helpers';
import { bookingBody, rawGet, scheduleRow, type TestServer } from '../helpers';

/**
 * Given both to the server and to deskDate, so that tests and server agree on which day it is. The
 * zone is seven hours ahead of UTC: at 18:00 UTC the desk is already in the next day.
 */
const ZONE = 'Asia/Ho_Chi_Minh';

/** The id in the address a created thing's page was answered with. */
const idFrom = (location: string | null) => /\/console\/excursions\/([^/?]+)$/.exec(location ?? '')?.[1];

/**
 * Sends a valid form in which the given fields replace the defaults, and takes the new id from the
 * redirect. A refusal fails right here, so tests that expect one submit the form themselves.
 */
async function makeExcursion(owner: ConsoleBrowser, fields: Record<string, string> = {}): Promise<string> {
  // The price in dong is typed with spaces between the thousands and must be read as 1150000; "on"
  // is what a browser sends for a ticked box.
  const answer = await owner.submit('/console/excursions/new', '/console/excursions', {
    name: 'Залив на каяках',
    description: 'Три часа у берега',
    priceUsd: '45',
    priceVnd: '1 150 000',
    active: 'on',
    ...fields,
  });
  assert.equal(answer.status, 303, answer.text.slice(0, 300));
  return idFrom(answer.headers.get('location'))!;
}

/**
 * Returns the answer unchecked, because some callers expect a refusal, such as the 409 for a
 * second departure at the same hour.
 */
async function addDeparture(
  owner: ConsoleBrowser,
  excursionId: string,
  date: string,
  time = '08:00',
  seats = '20',
) {
  return owner.submit(`/console/excursions/${excursionId}`, `/console/excursions/${excursionId}/departures`, {
    date,
    time,
    seats,
  });
}

/** The app's list as a manager's app loads it. */
async function appSchedule(server: TestServer, token: string) {
  // The type is only a cast: nothing checks the shape of the answer at run time.
  return (await server.call('/api/excursion-schedule', { token })).json as {
    id: string;
    date: string;
    startTime: string;
    maxPeople: number;
    status: string;
    excursion: {
      id: string;
      name: string;
      basePriceUsd: number;
      isActive: boolean | null;
      imageUrl: string | null;
    };
  }[];
}

describe('the catalogue', () => {
  let server: TestServer;
  let owner: ConsoleBrowser;
  let token: string;
  let tomorrow: string;
  before(async () => {
    server = await startConsoleServer({ deskTimeZone: ZONE });
    owner = await ownerBrowser(server);
    token = await server.login();
    // The desk's next day, not today, so that a departure at 08:00 still lies ahead whatever hour
    // the server's clock shows.
    tomorrow = deskDate(server.clock.ms, ZONE, 1);
  });
  after(() => server.close());

  it('makes an excursion and its departure, which the app lists at its next load, and audits both', async () => {
    // Loaded before anything is made, because its ETag is sent again below. Had the server kept
    // its old answer, that call would come back as 304.
    const before = await server.call('/api/excursion-schedule', { token });
    const id = await makeExcursion(owner);
    const page = await owner.get(`/console/excursions/${id}`);
    assert.match(shownText(page.text), /Экскурсия «Залив на каяках» создана/);

    const added = await addDeparture(owner, id, tomorrow, '09:15', '12');
    assert.equal(added.status, 303);
    const again = await server.call('/api/excursion-schedule', {
      token,
      headers: { 'if-none-match': before.headers.get('etag')! },
    });
    assert.equal(again.status, 200, 'the kept answer followed the change');
    const listed = (again.json as Awaited<ReturnType<typeof appSchedule>>).find(
      (item) => item.excursion.id === id,
    );
    // If the excursion isn't listed, the left side is undefined and the comparison fails with a
    // readable difference instead of a TypeError.
    assert.deepEqual(
      listed && {
        date: listed.date,
        time: listed.startTime,
        seats: listed.maxPeople,
        status: listed.status,
        usd: listed.excursion.basePriceUsd,
      },
      { date: tomorrow, time: '09:15', seats: 12, status: 'OPEN', usd: 45 },
    );

    // Reads the create entries of the whole log without naming a subject, so it expects this test
    // to be the first in the suite that makes anything. A creation placed before it would add rows
    // here.
    const audit = await server.db.all<{
      action: string;
      actor: string;
      before_json: string | null;
      after_json: string;
    }>(
      "SELECT action, actor, before_json, after_json FROM audit_log WHERE action IN ('excursion.create', 'departure.create') ORDER BY id",
    );
    assert.deepEqual(
      audit.map((row) => [row.action, row.actor, row.before_json]),
      [
        ['excursion.create', 'Владелец (owner@desk.test)', null],
        ['departure.create', 'Владелец (owner@desk.test)', null],
      ],
    );
    // The log holds the values as read, not as typed: prices are numbers, and a meeting point that
    // was never sent is null.
    assert.deepEqual(JSON.parse(audit[0].after_json), {
      name: 'Залив на каяках',
      description: 'Три часа у берега',
      meetingPoint: null,
      priceUsd: 45,
      priceVnd: 1_150_000,
      active: true,
    });
  });

  it('edits an excursion: the app gets the new price and name, the audit log the old and new values', async () => {
    const id = await makeExcursion(owner, { name: 'Старое имя' });
    await addDeparture(owner, id, tomorrow);
    // Three conversions are tested at once: "50,5" with a decimal comma becomes 50.5, an empty
    // description becomes null, and leaving out "active", as a browser does for an unticked box,
    // makes the excursion inactive.
    const edited = await owner.submit(`/console/excursions/${id}`, `/console/excursions/${id}`, {
      name: 'Новое имя',
      description: '',
      priceUsd: '50,5',
      priceVnd: '1 300 000',
    });
    assert.equal(edited.status, 303);
    // An inactive excursion stays in the app's list as long as it has this departure; it is only
    // marked with isActive false.
    const listed = (await appSchedule(server, token)).find((item) => item.excursion.id === id)!;
    assert.deepEqual(
      [listed.excursion.name, listed.excursion.basePriceUsd, listed.excursion.isActive],
      ['Новое имя', 50.5, false],
    );
    // Chosen by subject as well as action, since the log is shared by the tests of this suite.
    const entry = (await server.db.get<{ before_json: string; after_json: string }>(
      "SELECT before_json, after_json FROM audit_log WHERE action = 'excursion.update' AND subject_id = ?",
      id,
    ))!;
    assert.deepEqual(JSON.parse(entry.before_json), {
      name: 'Старое имя',
      description: 'Три часа у берега',
      meetingPoint: null,
      priceUsd: 45,
      priceVnd: 1_150_000,
      active: true,
    });
    assert.deepEqual(JSON.parse(entry.after_json), {
      name: 'Новое имя',
      description: null,
      meetingPoint: null,
      priceUsd: 50.5,
      priceVnd: 1_300_000,
      active: false,
    });
  });

  // Each case changes only the fields under test in an otherwise valid form. The first one shows
  // that a name of spaces counts as none, and that the messages for several bad fields come
  // together.
  const refused: [string, Record<string, string>, RegExp[]][] = [
    [
      'no name and no prices',
      { name: '  ', priceUsd: '', priceVnd: '' },
      [/Укажите название/, /Укажите цену в долларах/, /Укажите цену в донгах/],
    ],
    [
      'prices that are no numbers',
      { priceUsd: '45$', priceVnd: '1,5 млн' },
      [/Цена в долларах: число/, /Цена в донгах: целое число/],
    ],
    ['a price of zero', { priceUsd: '0' }, [/Цена в долларах: число больше нуля/]],
    ['a name with a line break', { name: 'Два\nслова' }, [/Название содержит недопустимые символы/]],
    ['a name past its length', { name: 'я'.repeat(121) }, [/Название слишком длинное/]],
    ['an unknown field', { sortOrder: '1' }, [/Неизвестное поле «sortOrder»/]],
  ];
  // The loop runs while the suite is being set up, before its before hook, so server and owner may
  // be used only inside the test callback.
  for (const [name, fields, messages] of refused) {
    it(`refuses an excursion with ${name}, with the messages and the form as typed`, async () => {
      // Counted before and after, because other tests have already made excursions.
      const count = (await server.db.all('SELECT id FROM excursions')).length;
      const answer = await owner.submit('/console/excursions/new', '/console/excursions', {
        name: 'Имя',
        description: 'Текст описания',
        priceUsd: '45',
        priceVnd: '1000000',
        ...fields,
      });
      assert.equal(answer.status, 400);
      for (const message of messages) assert.match(shownText(answer.text), message);
      // Checked for the cases that change prices alone.
      if (!('sortOrder' in fields) && !fields.name)
        assert.match(answer.text, /Текст описания/, 'what was typed is kept');
      assert.equal((await server.db.all('SELECT id FROM excursions')).length, count);
    });
  }

  it('shows a name with markup as text on every page it appears on', async () => {
    const id = await makeExcursion(owner, {
      name: '<script>alert("x")</script>',
      description: '<img src=x onerror=alert(1)>',
    });
    // The audit page is included because the log keeps the name and shows it as well.
    for (const path of ['/console/excursions', `/console/excursions/${id}`, '/console/audit']) {
      const page = await owner.get(path);
      // inside a quoted attribute (a field's value) "<" starts nothing; a quote there would be escaped
      const markup = page.text.replace(/="[^"]*"/g, '=""');
      assert.ok(!markup.includes('<script>alert'), path);
      assert.ok(!markup.includes('<img src=x'), path);
      // Expects the less-than sign and the quotes escaped and the greater-than sign left as it is.
      // Another style of escaping would fail this line even if the page still showed the name as
      // plain text.
      assert.ok(page.text.includes('&lt;script>alert(&#34;x&#34;)&lt;/script>'), path);
    }
  });

  it('refuses fewer seats than those sold, and deleting a departure with sales; closing it stops the app selling it', async () => {
    const id = await makeExcursion(owner);
    await addDeparture(owner, id, tomorrow, '10:00', '10');
    const departure = (await appSchedule(server, token)).find((item) => item.excursion.id === id)!;
    // Each sale gets a fresh idempotency key, so that the second one below counts as a new request
    // and not as a repeat of this one.
    const sold = await server.call('/api/bookings', {
      token,
      json: bookingBody(departure.id, { adults: 3 }),
      headers: { 'idempotency-key': crypto.randomUUID() },
    });
    assert.equal(sold.status, 201, sold.text);

    // Three seats are sold, so two would be too few. The refusal must leave the limit at 10.
    const fewer = await owner.submit(`/console/excursions/${id}`, `/console/departures/${departure.id}`, {
      seats: '2',
      status: 'OPEN',
    });
    assert.equal(fewer.status, 409);
    assert.match(shownText(fewer.text), /Мест не может быть меньше, чем уже продано: продано 3/);
    assert.equal((await scheduleRow(server.db, departure.id)).max_people, 10);

    const deleted = await owner.submit(
      `/console/excursions/${id}`,
      `/console/departures/${departure.id}/delete`,
      {},
    );
    assert.equal(deleted.status, 409);
    assert.match(shownText(deleted.text), /есть продажи: его можно закрыть, но не удалить/);

    // Exactly as many seats as are sold is allowed, so the lower limit includes 3. The same form
    // also closes the departure.
    const closed = await owner.submit(`/console/excursions/${id}`, `/console/departures/${departure.id}`, {
      seats: '3',
      status: 'CLOSED',
    });
    assert.equal(closed.status, 303);
    // The sale survives the closing: three booked out of three.
    assert.deepEqual(await scheduleRow(server.db, departure.id), {
      booked_people: 3,
      max_people: 3,
      status: 'CLOSED',
    });
    const refusedSale = await server.call('/api/bookings', {
      token,
      json: bookingBody(departure.id, { adults: 1 }),
      headers: { 'idempotency-key': crypto.randomUUID() },
    });
    assert.notEqual(refusedSale.status, 201);
  });

  it('deletes a departure nobody booked, and refuses a second one at the same day and hour', async () => {
    const id = await makeExcursion(owner);
    await addDeparture(owner, id, tomorrow, '11:00');
    const twice = await addDeparture(owner, id, tomorrow, '11:00');
    assert.equal(twice.status, 409);
    assert.match(shownText(twice.text), /уже есть отправление в этот день и час/);
    // The refused second attempt added no row, so this excursion has one departure and the query
    // can't pick the wrong one.
    const departureId = (await server.db.get<{ id: string }>(
      'SELECT id FROM schedules WHERE excursion_id = ?',
      id,
    ))!.id;
    const deleted = await owner.submit(
      `/console/excursions/${id}`,
      `/console/departures/${departureId}/delete`,
      {},
    );
    assert.equal(deleted.status, 303);
    assert.equal(await server.db.get('SELECT id FROM schedules WHERE id = ?', departureId), undefined);
    const entry = await server.db.get<{ after_json: string | null }>(
      "SELECT after_json FROM audit_log WHERE action = 'departure.delete' AND subject_id = ?",
      departureId,
    );
    // A deletion is logged with no values after it. A missing entry would give undefined and fail,
    // so this also proves that the entry was written.
    assert.equal(entry?.after_json, null);
  });

  // Each case has one bad field and is valid otherwise. The second day has the right form but
  // isn't in the calendar, which shows that a date is checked for more than its pattern.
  const badDepartures: [string, Record<string, string>, RegExp][] = [
    ['a day that has passed', { date: '2020-01-01', time: '08:00', seats: '5' }, /Эта дата уже прошла/],
    ['a day that does not exist', { date: '2030-02-30', time: '08:00', seats: '5' }, /Дата: такой даты нет/],
    ['an hour past 23', { date: '2030-02-01', time: '25:00', seats: '5' }, /Время: время вида 08:00/],
    ['no seats', { date: '2030-02-01', time: '08:00', seats: '0' }, /Мест: целое число от 1 до 1000/],
  ];
  for (const [name, fields, message] of badDepartures) {
    it(`refuses a departure on ${name}`, async () => {
      const id = await makeExcursion(owner);
      const answer = await owner.submit(
        `/console/excursions/${id}`,
        `/console/excursions/${id}/departures`,
        fields,
      );
      assert.equal(answer.status, 400);
      assert.match(shownText(answer.text), message);
    });
  }

  it('never lets seats and a sale of the last of them cross: one of the two is refused', async () => {
    // Which request gets through first can differ from run to run, so the race is run four times.
    // Each round uses a new excursion, and its number gives the hour, from 10:30 to 13:30.
    for (let round = 0; round < 4; round += 1) {
      const id = await makeExcursion(owner);
      await addDeparture(owner, id, tomorrow, `1${round}:30`, '5');
      const departure = (await appSchedule(server, token)).find((item) => item.excursion.id === id)!;
      // The page is opened before the race, so that only the change itself runs against the sale.
      await owner.get(`/console/excursions/${id}`);
      // Of 5 seats the sale takes 4 while the change leaves 3. Sale first: 4 sold are more than 3,
      // so the change must fail. Change first: 3 seats can't hold 4 people, so the sale must fail.
      // If both went through, 4 would be booked on 3 seats.
      const [sale, change] = await Promise.all([
        server.call('/api/bookings', {
          token,
          json: bookingBody(departure.id, { adults: 4 }),
          headers: { 'idempotency-key': crypto.randomUUID() },
        }),
        owner.post(`/console/departures/${departure.id}`, { seats: '3', status: 'OPEN' }),
      ]);
      const row = await scheduleRow(server.db, departure.id);
      assert.ok(row.booked_people <= row.max_people, JSON.stringify(row));
      // Exactly one of the two must succeed; both being refused fails the test too.
      assert.ok(
        (sale.status === 201) !== (change.status === 303),
        `sale ${sale.status}, change ${change.status}`,
      );
    }
  });
});

describe('a repeating plan', () => {
  let server: TestServer;
  let owner: ConsoleBrowser;
  // One excursion serves all tests of this suite. The first test counts its departures, so it
  // needs to find none made before it.
  let excursionId: string;
  before(async () => {
    server = await startConsoleServer({ deskTimeZone: ZONE });
    owner = await ownerBrowser(server);
    excursionId = await makeExcursion(owner);
  });
  after(() => server.close());

  // A function, because the server's clock exists only once the before hook has run. It gives the
  // next year, so that every planned day lies ahead.
  const year = () => Number(deskDate(server.clock.ms, ZONE).slice(0, 4)) + 1;

  it('shows what it will make, then makes exactly that, leaving departures it finds as they are', async () => {
    const y = year();
    // The expected days are worked out apart from the server: all Tuesdays and Thursdays of
    // January.
    const expected = planDaysIn(y, 0, [2, 4]);
    // Put in by hand on the second planned day with 7 seats instead of 20, so that it shows if the
    // plan adds to it or overwrites it.
    await addDeparture(owner, excursionId, expected[1], '08:00', '7');
    // Built from pairs because "weekdays" occurs twice, which a plain object couldn't hold. The
    // same values are used for the preview and then for the making, so the two can be compared.
    const query = new URLSearchParams([
      ['weekdays', '2'],
      ['weekdays', '4'],
      ['times', '08:00'],
      ['from', `${y}-01-01`],
      ['to', `${y}-01-31`],
      ['seats', '20'],
    ]);
    const preview = await owner.get(`/console/excursions/${excursionId}/plan?${query}`);
    assert.equal(preview.status, 200);
    const text = shownText(preview.text);
    assert.match(text, new RegExp(`вт и чт в 08:00 с 01\\.01 по 31\\.01, 20 мест`));
    // With nine matching days, for example, the preview must announce 8 new departures and 1 that
    // is already there. The pattern leaves the ending of the Russian noun open, as it changes with
    // the number.
    assert.match(text, new RegExp(`Будет создано ${expected.length - 1} отправлен[а-я]*; ещё 1 уже есть`));
    assert.equal(
      (await server.db.all('SELECT id FROM schedules WHERE excursion_id = ?', excursionId)).length,
      1,
      'a preview makes nothing',
    );

    // Turns the query into form fields, each with the list of its values. keys() gives "weekdays"
    // twice, but getAll returns both days each time, so the second pass writes the same list
    // again.
    const made = await owner.post(
      `/console/excursions/${excursionId}/plan`,
      Object.fromEntries([...query.keys()].map((key) => [key, query.getAll(key)])),
    );
    assert.equal(made.status, 303);
    // ISO dates sort as text in calendar order, so the rows can be compared with the expected days
    // one by one. A missing day or a second departure on the existing one would show.
    const rows = await server.db.all<{ date: string; start_time: string; max_people: number }>(
      'SELECT date, start_time, max_people FROM schedules WHERE excursion_id = ? ORDER BY date',
      excursionId,
    );
    assert.deepEqual(
      rows.map((row) => row.date),
      expected,
    );
    assert.equal(
      rows.find((row) => row.date === expected[1])!.max_people,
      7,
      'the existing one is left alone',
    );
    assert.ok(rows.every((row) => row.start_time === '08:00'));

    const entry = (await server.db.get<{ after_json: string }>(
      "SELECT after_json FROM audit_log WHERE action = 'departure.plan'",
    ))!;
    // Only the departures really made are counted, so the one found in place isn't included.
    assert.deepEqual(JSON.parse(entry.after_json), {
      plan: 'вт и чт в 08:00 с 01.01 по 31.01, 20 мест',
      created: expected.length - 1,
    });

    // Sending the same plan again is no error: all its days exist by now, so it is answered like
    // the first time and adds nothing.
    const again = await owner.post(
      `/console/excursions/${excursionId}/plan`,
      Object.fromEntries([...query.keys()].map((key) => [key, query.getAll(key)])),
    );
    assert.equal(again.status, 303);
    assert.equal(
      (await server.db.all('SELECT id FROM schedules WHERE excursion_id = ?', excursionId)).length,
      expected.length,
    );
  });

  it('is refused with its messages at their fields, the form as typed', async () => {
    // No weekday is sent at all, as when no box is ticked. The other fields are each wrong in
    // their own way, so that their messages must appear on one page.
    const query = new URLSearchParams([
      ['times', '8 утра'],
      ['from', '2020-01-01'],
      ['to', '2019-01-01'],
      ['seats', '0'],
    ]);
    const answer = await owner.get(`/console/excursions/${excursionId}/plan?${query}`);
    assert.equal(answer.status, 400);
    const text = shownText(answer.text);
    // The message about the time names "8" and not the whole "8 утра", so the field is read in
    // pieces; the last check shows that the input still keeps everything typed.
    for (const message of [
      /Отметьте хотя бы один день недели/,
      /Время «8»/,
      /Первый день уже прошёл/,
      /Мест: целое число от 1 до 1000/,
    ]) {
      assert.match(text, message);
    }
    assert.match(answer.text, /value="8 утра"/);
  });

  it('needs the form token to make departures', async () => {
    const y = year();
    // The plan is valid apart from the missing form token, so the 403 can have no other cause.
    const answer = await owner.post(
      `/console/excursions/${excursionId}/plan`,
      { weekdays: '1', times: '12:00', from: `${y}-03-01`, to: `${y}-03-31`, seats: '5' },
      { csrf: null },
    );
    assert.equal(answer.status, 403);
    // No other test in this suite uses 12:00, so none may be found at all.
    assert.equal(
      (
        await server.db.all(
          "SELECT id FROM schedules WHERE excursion_id = ? AND start_time = '12:00'",
          excursionId,
        )
      ).length,
      0,
    );
  });
});

/** The dates of `month` (0-based) in `year` that fall on the ISO weekdays given. */
function planDaysIn(year: number, month: number, weekdays: number[]): string[] {
  const days: string[] = [];
  // Runs to 31 for any month. In a shorter one Date.UTC rolls over into the next month, as 31
  // April becomes 1 May, and the check on the month ends the loop there.
  for (let day = 1; day <= 31; day += 1) {
    const date = new Date(Date.UTC(year, month, day));
    if (date.getUTCMonth() !== month) break;
    // getUTCDay counts from Sunday as 0, while ISO weekdays run from Monday as 1 to Sunday as 7.
    // Sunday gives (0 + 6) % 7 + 1 = 7 and Tuesday (2 + 6) % 7 + 1 = 2. As the date is both built
    // and printed in UTC, the local time zone can't shift the day.
    if (weekdays.includes(((date.getUTCDay() + 6) % 7) + 1)) days.push(date.toISOString().slice(0, 10));
  }
  return days;
}

describe('excursion pictures', () => {
  let server: TestServer;
  let owner: ConsoleBrowser;
  // Shared by the tests below: the picture stored by the first one is what the refused uploads
  // after it must leave in place.
  let excursionId: string;
  before(async () => {
    server = await startConsoleServer();
    owner = await ownerBrowser(server);
    excursionId = await makeExcursion(owner);
  });
  after(() => server.close());

  // Makes a real image of one colour by calling the sharp method named by the format. Its default
  // size is larger than what the server keeps, so that the shrinking can be seen.
  const picture = (format: 'png' | 'jpeg' | 'webp', width = 2400, height = 1600) =>
    sharp({ create: { width, height, channels: 3, background: { r: 30, g: 120, b: 200 } } })
      [format]()
      .toBuffer();

  it('stores an upload made smaller for the app, served by every process under a name of its content', async () => {
    // The form's page is opened before uploading, as a browser would do it.
    await owner.get(`/console/excursions/${excursionId}`);
    const upload = await owner.upload(`/console/excursions/${excursionId}/picture`, {
      field: 'picture',
      name: 'bay.png',
      type: 'image/png',
      data: await picture('png'),
    });
    assert.equal(upload.status, 303, upload.text.slice(0, 300));
    const image = (await server.db.get<{ image: string }>(
      'SELECT image FROM excursions WHERE id = ?',
      excursionId,
    ))!.image;
    // The stored name takes nothing from "bay.png": neither its base name nor its ending.
    assert.match(image, /^p-[0-9a-f]{32}\.webp$/);

    const served = await rawGet(`${server.url}/images/${image}`);
    assert.equal(served.status, 200);
    assert.equal(served.headers['content-type'], 'image/webp');
    // "immutable" tells a browser not to ask again while its copy is fresh. That is right only as
    // long as the bytes under one name never change, so a new picture needs a new name.
    assert.match(String(served.headers['cache-control']), /immutable/);
    const meta = await sharp(served.body).metadata();
    // The bytes served are decoded, not just their header trusted: the PNG of 2400 by 1600 has
    // become a WebP of 1200 by 800, halved with its proportions kept.
    assert.deepEqual([meta.format, meta.width, meta.height], ['webp', 1200, 800]);
    assert.equal(
      (await rawGet(`${server.url}/images/${image}`, { 'if-none-match': String(served.headers.etag) }))
        .status,
      304,
    );
    // A name of the right form that belongs to no stored picture is answered with 404.
    assert.equal((await rawGet(`${server.url}/images/p-${'0'.repeat(32)}.webp`)).status, 404);

    const page = await owner.get(`/console/excursions/${excursionId}`);
    assert.match(page.text, new RegExp(`<img class="picture" src="/images/${image}"`));
  });

  // The file is given as a function so that it is made when its test runs, not while the table is
  // built. The GIF is a genuine image, so it is refused for its format and not for being
  // unreadable.
  const refusals: [string, () => Promise<Buffer>, string, RegExp][] = [
    [
      'a file that is no picture',
      async () => Buffer.from('%PDF-1.4 not a picture'),
      'application/pdf',
      /JPEG, PNG или WebP/,
    ],
    [
      'a GIF',
      () =>
        sharp({ create: { width: 10, height: 10, channels: 3, background: '#fff' } })
          .gif()
          .toBuffer(),
      'image/gif',
      /JPEG, PNG или WebP/,
    ],
    ['an empty file', async () => Buffer.alloc(0), 'image/png', /Выберите файл/],
  ];
  for (const [name, data, type, message] of refusals) {
    it(`refuses ${name}, keeping the picture it had`, async () => {
      // Read afresh in each case and compared at the end, so the test holds whichever picture the
      // excursion has at that moment, or none.
      const beforeImage = (await server.db.get<{ image: string | null }>(
        'SELECT image FROM excursions WHERE id = ?',
        excursionId,
      ))!.image;
      await owner.get(`/console/excursions/${excursionId}`);
      const answer = await owner.upload(`/console/excursions/${excursionId}/picture`, {
        field: 'picture',
        name: 'file',
        type,
        data: await data(),
      });
      assert.equal(answer.status, 422);
      assert.match(shownText(answer.text), message);
      assert.equal(
        (await server.db.get<{ image: string | null }>(
          'SELECT image FROM excursions WHERE id = ?',
          excursionId,
        ))!.image,
        beforeImage,
      );
    });
  }

  it('refuses a file over 5 MB, and an upload without the form token', async () => {
    await owner.get(`/console/excursions/${excursionId}`);
    // Ten bytes over the limit: 5 × 1024 × 1024 + 10 = 5,242,890. The content is no picture
    // either, yet the answer is 413 and not the 422 of the cases above, so the size decides first.
    const big = await owner.upload(`/console/excursions/${excursionId}/picture`, {
      field: 'picture',
      name: 'big.png',
      type: 'image/png',
      data: Buffer.alloc(5 * 1024 * 1024 + 10),
    });
    assert.equal(big.status, 413);
    assert.match(shownText(big.text), /больше 5 МБ/);
    // A small genuine JPEG, so that nothing but the missing form token can cause the 403.
    const noToken = await owner.upload(
      `/console/excursions/${excursionId}/picture`,
      { field: 'picture', name: 'a.jpg', type: 'image/jpeg', data: await picture('jpeg', 50, 50) },
      { csrf: null },
    );
    assert.equal(noToken.status, 403);
  });
});
