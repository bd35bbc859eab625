/*
 * Checks the console's pure rules, with no server or database: reading form text, building a
 * repeating plan of departures and writing CSV. Form readers return either a value in one normal
 * form or a message for the user. A plan form goes through readPlan first, and only a plan without
 * errors is passed on to planDepartures or describePlan. Cases are kept in tables, so a new rule
 * is usually a new row.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { csvCell, csvLine } from '../../src/console/csv';
import { readCount, readDate, readMoney, readTime } from '../../src/console/form-values';
import { describePlan, planDepartures, plural, readPlan, type PlanForm } from '../../src/console/plan';

/**
 * The name starts the messages about a malformed value, as in 'Цена: такой даты нет', while
 * missing is the whole message for an empty field.
 */
const words = { name: 'Цена', missing: 'Укажите цену' };

describe('form values', () => {
  // A number is the value expected, a pattern the message expected. Spaces, also non-breaking
  // ones, may group thousands, and comma and point both mark decimals, so '12.345' is a dollar
  // amount with three decimals and not twelve thousand. '1e3' is refused although Number would
  // read it as 1000.
  const money: [string, 'USD' | 'VND', number | RegExp][] = [
    ['45', 'USD', 45],
    [' 35,50 ', 'USD', 35.5],
    ['35.5', 'USD', 35.5],
    ['1 150 000', 'VND', 1_150_000],
    ['1\u00a0150\u00a0000', 'VND', 1_150_000],
    ['', 'USD', /^Укажите цену$/],
    ['0', 'USD', /больше нуля/],
    ['12.345', 'USD', /не больше двух знаков/],
    ['1 150 000,5', 'VND', /целое число/],
    ['-5', 'USD', /число/],
    ['1e3', 'USD', /число/],
    ['45$', 'USD', /число/],
  ];
  for (const [text, currency, expected] of money) {
    it(`reads the money «${text}» in ${currency}`, () => {
      const read = readMoney(text, currency, words);
      if (typeof expected === 'number') assert.deepEqual(read, { ok: true, value: expected });
      else assert.ok(!read.ok && expected.test(read.message), JSON.stringify(read));
    });
  }

  it('reads counts, dates and times, and says what is wrong with each', () => {
    // The last two arguments are the lowest and highest count allowed, so 0 is refused for its
    // size and 2.5 for not being whole.
    assert.deepEqual(readCount('20', words, 1, 1000), { ok: true, value: 20 });
    assert.equal(readCount('0', words, 1, 1000).ok, false);
    assert.equal(readCount('2.5', words, 1, 1000).ok, false);
    assert.deepEqual(readDate('2026-01-05', words), { ok: true, value: '2026-01-05' });
    // Both spellings of a date give the same ISO value. A date of the right shape must also exist,
    // so 30 February gets a different message from a wrong format.
    assert.deepEqual(readDate('05.01.2026', words), { ok: true, value: '2026-01-05' });
    assert.deepEqual(readDate('2026-02-30', words), { ok: false, message: 'Цена: такой даты нет' });
    assert.deepEqual(readDate('5/1/2026', words), { ok: false, message: 'Цена: дата вида 05.01.2026' });
    assert.deepEqual(readTime('8:05', words), { ok: true, value: '08:05' });
    assert.equal(readTime('24:00', words).ok, false);
    assert.equal(readTime('08:60', words).ok, false);
  });
});

describe('a repeating plan', () => {
  // A valid form to start from; each test overrides only what it is about. Weekdays run from 1 for
  // Monday to 7 for Sunday, so '2' and '4' are Tuesday and Thursday.
  const form = (overrides: Partial<PlanForm> = {}): PlanForm => ({
    weekdays: ['2', '4'],
    times: '08:00',
    from: '2026-01-05',
    to: '2026-03-31',
    seats: '20',
    ...overrides,
  });
  // A fixed today, passed to readPlan, keeps the check for past days from depending on the real
  // date.
  const TODAY = '2026-01-01';

  it('makes a departure on each chosen weekday at each time, first and last days included', () => {
    // The times are given out of order and must come out sorted within each day. 6 January is a
    // Tuesday and 15 January a Thursday, so both ends of the range fall on chosen days and must
    // appear.
    const { plan } = readPlan(form({ times: '14:30, 08:00', from: '2026-01-06', to: '2026-01-15' }), TODAY);
    assert.deepEqual(planDepartures(plan!), [
      { date: '2026-01-06', time: '08:00' },
      { date: '2026-01-06', time: '14:30' },
      { date: '2026-01-08', time: '08:00' },
      { date: '2026-01-08', time: '14:30' },
      { date: '2026-01-13', time: '08:00' },
      { date: '2026-01-13', time: '14:30' },
      { date: '2026-01-15', time: '08:00' },
      { date: '2026-01-15', time: '14:30' },
    ]);
    // From 5 January to 31 March there are 13 Tuesdays, the last on 31 March itself, and 12
    // Thursdays, which makes 25 departures at one time a day.
    assert.equal(planDepartures(readPlan(form(), TODAY).plan!).length, 25);
  });

  it('is told in one line', () => {
    // The years are written only when the plan runs from one year into another. The second case
    // also shows that a space may part the times and that 9:00 is padded to 09:00.
    const cases: [Partial<PlanForm>, string][] = [
      [{}, 'вт и чт в 08:00 с 05.01 по 31.03, 20 мест'],
      [
        { weekdays: ['1', '3', '5'], times: '9:00 17:30', seats: '1' },
        'пн, ср и пт в 09:00 и 17:30 с 05.01 по 31.03, 1 место',
      ],
      [
        { weekdays: ['1', '2', '3', '4', '5', '6', '7'], to: '2027-01-03', seats: '22' },
        'каждый день в 08:00 с 05.01.2026 по 03.01.2027, 22 места',
      ],
    ];
    for (const [overrides, line] of cases)
      assert.equal(describePlan(readPlan(form(overrides), TODAY).plan!), line);
  });

  // Each row names the field its message must stand at. The limit of 366 days counts both ends: 5
  // January 2026 to 5 January 2027 is exactly 366, so 6 January is one too many. In the last row
  // 361 days at two times give 722 departures, over the 500 allowed.
  const wrong: [string, Partial<PlanForm>, string, RegExp][] = [
    ['no weekday', { weekdays: [] }, 'weekdays', /Отметьте хотя бы один день/],
    ['a weekday that does not exist', { weekdays: ['8'] }, 'weekdays', /Отметьте/],
    ['no time', { times: ' ' }, 'times', /Укажите время/],
    ['a time of the wrong shape', { times: '08:00, 8 утра' }, 'times', /«8»/],
    ['a first day in the past', { from: '2025-12-31' }, 'from', /уже прошёл/],
    ['a last day before the first', { to: '2026-01-04' }, 'to', /раньше первого/],
    ['more than a year', { to: '2027-01-06' }, 'to', /не дольше 366 дней/],
    ['no seats', { seats: '0' }, 'seats', /от 1 до 1000/],
    [
      'weekdays that never fall between the days',
      { weekdays: ['7'], from: '2026-01-06', to: '2026-01-08' },
      'weekdays',
      /нет ни одного дня/,
    ],
    [
      'too many departures at once',
      { weekdays: ['1', '2', '3', '4', '5', '6', '7'], times: '08:00 10:00', to: '2026-12-31' },
      'to',
      /не больше 500/,
    ],
  ];
  for (const [name, overrides, field, message] of wrong) {
    it(`is refused for ${name}, with the message at its field`, () => {
      const { plan, errors } = readPlan(form(overrides), TODAY);
      assert.equal(plan, undefined);
      // When the field has no error the empty string fails the match, and the printed errors show
      // where the message went instead.
      assert.match(errors[field] ?? '', message, JSON.stringify(errors));
    });
  }

  it('counts in Russian', () => {
    // The last two digits decide before the last one does: 11 and 112 take the third form although
    // they end in 1 and 2, while 21 takes the first and 104 the second.
    const cases: [number, string][] = [
      [1, '1 место'],
      [3, '3 места'],
      [5, '5 мест'],
      [11, '11 мест'],
      [21, '21 место'],
      [112, '112 мест'],
      [104, '104 места'],
    ];
    for (const [n, text] of cases) assert.equal(plural(n, 'место', 'места', 'мест'), text);
  });
});

describe('CSV', () => {
  it('quotes text, doubles its quotes, and writes numbers with a decimal comma', () => {
    // Text is quoted even when it has nothing to escape. Numbers are left bare with a decimal
    // comma, which does not clash with the semicolon between cells, and values with nothing to
    // show, NaN among them, give an empty cell.
    const cases: [Parameters<typeof csvCell>[0], string][] = [
      ['Анна', '"Анна"'],
      ['Say "hi"; bye', '"Say ""hi""; bye"'],
      ['line\nbreak', '"line\nbreak"'],
      [45.5, '45,5'],
      [1_150_000, '1150000'],
      [null, ''],
      [undefined, ''],
      [Number.NaN, ''],
    ];
    for (const [value, cell] of cases) assert.equal(csvCell(value), cell, String(value));
  });

  it('keeps a spreadsheet from running a cell as a formula', () => {
    // Text that starts with =, +, -, @, a tab or a carriage return gets an apostrophe inside its
    // quotes, so '-1+1' becomes "'-1+1". Phone numbers with a leading plus are marked in the same
    // way.
    for (const text of ['=HYPERLINK("http://x")', '+84 90 111 22 33', '-1+1', '@SUM(A1)', '\tcmd', '\rcmd']) {
      assert.equal(csvCell(text), `"'${text.replace(/"/g, '""')}"`, JSON.stringify(text));
    }
    // A null at the end still keeps its place after the semicolon, so each row has the same number
    // of cells, and the line ends with CRLF.
    assert.equal(csvLine(['a', 1, null]), '"a";1;\r\n');
  });
});
