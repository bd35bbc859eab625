/**
 * The owner's console in a browser, on a phone: signing in and out; a new excursion and its
 * plan of departures reach the app; a manager switched off is signed out of the app; the
 * sales CSV.
 */
import fs from 'node:fs';

import type { Browser, Page } from '@playwright/test';

import { signInToConsole, tapButton } from './console-helpers';
import { expect, login, test, type DemoManager } from './fixtures';
import { escapeRegExp, uniqueDigits } from './sale-helpers';
import { PHONE, press } from './touch';

// The phone settings go to the `page` fixture of each test here, so the console runs on a phone;
// `managerPhone` spreads the same settings into the second device.
test.use(PHONE);

/** The desk's calendar day `offset` days from today: the browser's, which is the desk's in these tests. */
function day(offset: number): string {
  // `setDate` carries past the end of a month: on 31 January, offset 1 gives 1 February. The parts
  // are read in local time because `toISOString` would give the UTC day, which in a zone east of
  // Greenwich is still yesterday early in the morning.
  const date = new Date();
  date.setDate(date.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A manager's phone with the app, signed in: a context of its own, as another device. */
async function managerPhone(browser: Browser, manager: DemoManager): Promise<Page> {
  // A separate context has its own cookies and storage, so the manager's session and the owner's
  // cannot mix. `baseURL` is what lets `login` open the relative `/login`. The test that asks for
  // this phone closes its context.
  const context = await browser.newContext({
    ...PHONE,
    locale: 'ru-RU',
    baseURL: process.env.PARVOLO_E2E_SERVER_URL,
  });
  const app = await context.newPage();
  await login(app, manager);
  return app;
}

test('the owner signs in on a phone, finds the audit log from the menu and signs out', async ({ page }) => {
  await signInToConsole(page);
  await expect(page.getByRole('heading', { name: 'Обзор' })).toBeVisible();
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('link', { name: 'Журнал' }).tap();
  await expect(page.getByRole('heading', { name: 'Журнал изменений' })).toBeVisible();
  // The run's tests share one server, so the log may hold several sign-ins; `first()` keeps the
  // locator from failing on more than one match.
  await expect(
    page.getByRole('region', { name: 'Записи журнала' }).getByText('Вход в консоль').first(),
  ).toBeVisible();

  await tapButton(page, 'Выйти');
  await expect(page.getByText('Вы вышли из консоли')).toBeVisible();
  // The farewell text alone would not prove that the session ended; opening an inner page by its
  // address and getting the sign-in form does.
  await page.goto('/console/audit');
  await expect(page.getByRole('heading', { name: 'Вход в консоль' })).toBeVisible();
});

test('a wrong password keeps the owner on the sign-in page with its message', async ({
  page,
  pageProblems,
}) => {
  // The refused sign-in makes the browser log a console error. Messages are filtered as they
  // arrive, so the pattern has to be allowed before the form is sent.
  pageProblems.allow(/status of 401/);
  await page.goto('/console');
  await page.getByLabel('Телефон или e-mail').fill('nobody@desk.test');
  await page.getByLabel('Пароль').fill('not-the-password');
  await tapButton(page, 'Войти');
  await expect(page.getByRole('alert')).toHaveText('Неверный логин или пароль');
  await expect(page.getByLabel('Телефон или e-mail')).toHaveValue('nobody@desk.test');
});

test('an excursion and a plan of departures made in the console are in the app’s list at its next load', async ({
  page,
  browser,
}) => {
  // The digits set this excursion apart from others in the shared database, so the texts and the
  // search below find this one.
  const name = `Каяки в заливе ${uniqueDigits(5)}`;
  await signInToConsole(page, '/console/excursions/new');
  await page.getByLabel('Название').fill(name);
  await page.getByLabel('Описание').fill('Три часа вдоль берега с инструктором');
  await page.getByLabel('Цена в долларах').fill('42');
  await page.getByLabel('Цена в донгах').fill('1 050 000');
  await tapButton(page, 'Создать');
  await expect(page.getByText(`Экскурсия «${name}» создана`)).toBeVisible();

  const plan = page.getByRole('form', { name: 'Повторяющийся план' });
  // With all seven weekdays chosen, no day of the range is skipped. `exact` matters because these
  // labels are two letters long and would otherwise match inside longer ones.
  for (const weekday of ['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс'])
    await press(page, plan.getByLabel(weekday, { exact: true }));
  await plan.getByLabel('Время').fill('09:00');
  // Starting tomorrow keeps the first 09:00 departure in the future at whatever hour the test
  // runs. Both ends count: day 1 to day 7 is seven days with one departure each, the 7 expected
  // below.
  await plan.getByLabel('Первый день').fill(day(1));
  await plan.getByLabel('Последний день').fill(day(7));
  await plan.getByLabel('Мест').fill('12');
  await tapButton(page, 'Показать, что получится');
  // The dates are matched by shape only, with or without a year, since they move with the day of
  // the run.
  await expect(
    page.getByText(/^каждый день в 09:00 с \d\d\.\d\d(\.\d{4})? по \d\d\.\d\d(\.\d{4})?, 12 мест$/),
  ).toBeVisible();
  await expect(page.getByText('Будет создано 7 отправлений.')).toBeVisible();
  await tapButton(page, 'Создать 7 отправлений');
  await expect(page.getByText(/создано 7 отправлений$/)).toBeVisible();
  // Seven departures and the table's heading row make 8.
  await expect(page.getByRole('region', { name: 'Отправления' }).getByRole('row')).toHaveCount(8);

  // The phone signs in only after the departures exist, so the app's first load already has to
  // contain them.
  const app = await managerPhone(browser, {
    firstName: 'Анна',
    phone: '+84 90 111 22 33',
    pin: '1234',
  } as DemoManager);
  await app.getByLabel('Поиск по экскурсиям').fill(name);
  await expect(app.getByRole('button', { name: new RegExp(`^${escapeRegExp(name)} \\$42`) })).toBeVisible();
  await app.context().close();
});

test('a manager switched off in the console is signed out of the app with its message', async ({
  page,
  browser,
  pageProblems,
}) => {
  pageProblems.allow(/status of 401/);
  // A manager made for this test alone, because switching off a demo manager would break the tests
  // that sign in as one. `DemoManager` is a union of literal values, which generated strings do
  // not fit, hence the cast through `unknown`.
  const manager = {
    firstName: `Гость${uniqueDigits(4)}`,
    phone: `+84 93 ${uniqueDigits(7)}`,
    pin: '4826',
  } as unknown as DemoManager;
  await signInToConsole(page, '/console/managers');
  const form = page.getByRole('form', { name: 'Новый менеджер' });
  await form.getByLabel('Имя').fill(manager.firstName);
  await form.getByLabel('Телефон').fill(manager.phone);
  await form.getByLabel('PIN').fill(manager.pin);
  await tapButton(page, 'Добавить');
  await expect(page.getByText(`Менеджер ${manager.firstName} добавлен`)).toBeVisible();

  // The app signs in before the switch-off, so there is a live session to end.
  const app = await managerPhone(browser, manager);
  // The handler must be in place before the press: Playwright dismisses a dialog nobody listens
  // for, and the manager would stay switched on.
  page.once('dialog', (dialog) => void dialog.accept());
  // The form is found by the manager's name, so the press cannot switch off someone else in the
  // list.
  await press(
    page,
    page
      .getByRole('form', { name: `Отключить: ${manager.firstName}` })
      .getByRole('button', { name: 'Отключить' }),
  );
  await expect(page.getByText(`Менеджер ${manager.firstName} отключён`)).toBeVisible();

  // the app's next load of its data: the list of excursions, when it opens again
  await app.reload();
  await expect(app).toHaveURL(/\/login$/);
  await expect(app.getByText('Сессия завершена. Войдите снова.')).toBeVisible();
  await app.context().close();
});

test('the sales CSV opens in a spreadsheet as it should: BOM, Cyrillic, quotes, no formulas', async ({
  page,
  api,
}) => {
  // Quotes and a semicolon are the characters that would split or end a CSV field if left
  // unescaped.
  const customer = `Ольга "Гид"; ${uniqueDigits(5)}`;
  const client = await api.as({
    firstName: 'Дмитрий',
    phone: '+84 90 444 55 66',
    pin: '5678',
  } as DemoManager);
  // The price has to be 30 so that one adult comes to the `totalUsd` sent below. The `!` takes a
  // match for granted: with none, reading `departure.id` throws and the test stops there.
  const departure = (await client.schedule()).find(
    (item) =>
      item.status === 'OPEN' &&
      item.maxPeople - item.bookedPeople >= 5 &&
      Number(item.excursion.basePriceUsd) === 30,
  )!;
  // Nothing is prepaid, so the row expected at the end shows 30 both as the total and as its last
  // amount.
  await client.createBooking({
    scheduleId: departure.id,
    customerName: customer,
    customerPhone: '+84 90 765 43 21',
    adults: 1,
    children: 0,
    totalUsd: 30,
    totalVnd: 30 * 25000,
    prepaymentUsd: 0,
    prepaymentVnd: 0,
    paymentStatus: 'NONE',
  });
  await signInToConsole(page, '/console/sales');
  // Waiting starts together with the press; begun after it, the wait could miss a download that
  // starts at once.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    press(page, page.getByRole('link', { name: 'Скачать CSV' })),
  ]);
  expect(download.suggestedFilename()).toMatch(/^продажи-\d{4}-\d\d-\d\d\.csv$/);
  // `path()` resolves once the download has finished, so the file is read whole.
  const bytes = fs.readFileSync((await download.path())!);
  // These three bytes are the UTF-8 byte order mark, by which spreadsheets recognise the encoding
  // and show Cyrillic properly. They are checked raw, then cut off before decoding.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = bytes.subarray(3).toString('utf8');
  expect(text.split('\r\n')[0]).toContain('"Номер";"Продано";"Экскурсия"');
  // A quote inside a field is doubled, so `"Гид"` becomes `""Гид""` within the quoted field, and
  // the semicolon stays part of the name. The apostrophe before `+84` keeps a spreadsheet from
  // reading the phone as a formula.
  expect(text).toContain(`"${customer.replace(/"/g, '""')}";"'+84 90 765 43 21";1;0;"USD";30;0;0;30;`);
});
