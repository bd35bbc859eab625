/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { deskDate } from '../../catalogue/desk-time';
import { ApiError } from '../../http/errors';
import { checkIn, type BookingRef, undoCheckIn } from '../../operations/check-in';
import { bookingCard, departuresOfDay, manifestOf } from '../../operations/manifest';
import { recordPayment } from '../../operations/payments';
import { attachment, csvLine, CSV_BOM, CSV_TYPE } from '../csv';
import { auditedAlong, bookingActorOf, checkDayOf } from '../day';
import { form, pageContext, redirectAfterPost } from '../forms';
import { readDate, shownDate } from '../form-values';
import { render, type ConsoleScope } from '../scope';
import { formatMoment, formatMoney } from '../views/format';
import { CheckInPage } from '../views/pages/check-in';
import { ManifestPrintPage } from '../views/pages/manifest-print';
import { ManifestPage, ManifestsPage, STATE_TEXTS, type ManifestView } from '../views/pages/manifests';

/**
 * Every route in this plugin carries this config, which opens it to guides as well as owners. `as
 * const` keeps the role names as literals instead of widening them to string.
 */
const DAY_WORK = { roles: ['owner', 'guide'] as const };
const idParams = Type.Object({ id: Type.String({ pattern: '^[0-9A-Za-z-]{1,64}$' }) });
const bookingField = Type.String({ pattern: '^[0-9A-Za-z-]{1,64}$' });
/**
 * Both fields are optional because a tap sends bookingId and the typed form sends number. The
 * schema therefore lets a body with neither through, and the handler answers that case itself.
 */
const checkInBody = form({ bookingId: Type.Optional(bookingField), number: Type.Optional(Type.String({ maxLength: 16 })) });
const bookingBody = form({ bookingId: bookingField });
/** The balance as the page showed it: what the guide took. */
const balanceBody = form({ bookingId: bookingField, amount: Type.String({ pattern: '^\\d{1,12}(\\.\\d{1,2})?$' }) });
/**
 * The schema only caps the length; whether the text is a real date is decided by readDate in the
 * handler.
 */
const dayQuery = Type.Object({ day: Type.Optional(Type.String({ maxLength: 20 })) }, { additionalProperties: false });
const numberQuery = Type.Object({ number: Type.Optional(Type.String({ maxLength: 16 })) }, { additionalProperties: false });

/**
 * The order must match the cells written in the CSV route, as nothing ties a heading to its value
 * except its position. A new column has to be added in both places.
 */
const CSV_HEADER = ['Номер', 'Клиент', 'Контакт', 'Человек', 'Валюта', 'Сумма', 'Оплачено', 'К оплате', 'Продавец', 'Посадка', 'Время посадки'];

/**
 * The day of operations in the console, for owners and guides: the day's departures, a
 * departure's manifest (a page for a phone at the bus door, a sheet to print, CSV), check-in by a
 * tap, by a number or by the code of a ticket, and the balance taken. Guides see today only.
 */
export const manifestRoutes: FastifyPluginAsyncTypebox<ConsoleScope> = async (app, { ctx, assets }) => {
  // A function rather than a constant, since the plugin is set up once and the server may run past
  // midnight in the desk's time zone.
  const today = () => deskDate(ctx.now(), ctx.deskTimeZone);

  // The common gate of the routes under /manifests/:id. It gives 404 for an unknown departure,
  // then hands the departure's date and the account to checkDayOf before returning anything. A new
  // route for one departure should load its manifest through here, or the day rule is skipped.
  async function manifestFor(request: FastifyRequest, id: string) {
    const manifest = await manifestOf(ctx.db, id, ctx.now(), ctx.deskTimeZone);
    if (!manifest) throw new ApiError(404, 'Отправление не найдено');
    checkDayOf(ctx, request.consoleAccount!, manifest.departure.date);
    return manifest;
  }

  // Reads the manifest again on each call, so a page shown after a refused action reflects the
  // current state. `extra` comes last and can add a problem or the number typed.
  async function showManifest(request: FastifyRequest, reply: FastifyReply, id: string, extra: Partial<ManifestView> = {}, status = 200) {
    const view: ManifestView = {
      manifest: await manifestFor(request, id),
      timeZone: ctx.deskTimeZone,
      linkBookings: request.consoleAccount!.role === 'owner',
      ...extra,
    };
    return render(reply, <ManifestPage page={pageContext(request, reply, assets)} view={view} />, status);
  }

  app.get('/manifests', { config: DAY_WORK, schema: { querystring: dayQuery } }, async (request, reply) => {
    const owner = request.consoleAccount!.role === 'owner';
    // The day is read from the query only for an owner. A guide who sends ?day= gets today's list
    // without an error, and an owner who leaves it empty also gets today.
    const asked = owner && request.query.day ? readDate(request.query.day, { name: 'День', missing: '' }) : undefined;
    // A day that was given but can't be read is refused with 400 instead of falling back to today,
    // which would show the wrong list without a word.
    if (asked && !asked.ok) throw new ApiError(400, asked.message);
    const date = asked?.ok ? asked.value : today();
    const departures = await departuresOfDay(ctx.db, ctx.now(), ctx.deskTimeZone, date);
    return render(
      reply,
      <ManifestsPage page={pageContext(request, reply, assets)} date={date} departures={departures} pickDay={owner} today={today()} />,
    );
  });

  app.get('/manifests/:id', { config: DAY_WORK, schema: { params: idParams } }, async (request, reply) =>
    showManifest(request, reply, request.params.id),
  );

  app.get('/manifests/:id/print', { config: DAY_WORK, schema: { params: idParams } }, async (request, reply) => {
    const manifest = await manifestFor(request, request.params.id);
    return render(
      reply,
      <ManifestPrintPage page={pageContext(request, reply, assets)} manifest={manifest} timeZone={ctx.deskTimeZone} printedAtMs={ctx.now()} />,
    );
  });

  app.get('/manifests/:id/csv', { config: DAY_WORK, schema: { params: idParams } }, async (request, reply) => {
    const { departure, entries } = await manifestFor(request, request.params.id);
    // The byte order mark must be the very first thing in the file, where spreadsheet programs
    // look for it to recognise the encoding. Lines are joined with nothing between them, so ending
    // each line is left to csvLine.
    let body = CSV_BOM + csvLine(CSV_HEADER);
    for (const entry of entries) {
      // Eleven cells in the order of CSV_HEADER. The state is written in the words the page uses,
      // and the boarding time is an empty cell for an entry not checked in, so later columns would
      // not shift.
      body += csvLine([
        entry.shortNumber,
        entry.customerName,
        entry.contact,
        entry.people,
        entry.currency,
        entry.total,
        entry.paid,
        entry.due,
        entry.seller,
        STATE_TEXTS[entry.state],
        entry.checkedInAt ? formatMoment(Date.parse(entry.checkedInAt), ctx.deskTimeZone) : '',
      ]);
    }
    // The colon is taken out of the start time for the file name: '09:30' becomes '0930'. The
    // sheet holds customers' names and contacts, and no-store tells browsers and proxies to keep
    // no copy.
    return reply
      .type(CSV_TYPE)
      .header('content-disposition', attachment(`посадка-${departure.date}-${departure.startTime.replace(':', '')}.csv`))
      .header('cache-control', 'no-store')
      .send(body);
  });

  app.post('/manifests/:id/check-in', { config: DAY_WORK, schema: { params: idParams, body: checkInBody } }, async (request, reply) => {
    const { id } = request.params;
    const account = request.consoleAccount!;
    // Called for its checks alone, the result being dropped. It must stay ahead of checkIn, so
    // that an unknown departure or a refused day stops the request before anything is written.
    await manifestFor(request, id);
    const { bookingId, number } = request.body;
    // bookingId wins if both are sent. A number made of spaces counts as missing, so '  ' leads to
    // the 400 below; otherwise it is passed on as typed, untrimmed.
    const ref: BookingRef | undefined = bookingId ? { bookingId } : number?.trim() ? { shortNumber: number } : undefined;
    if (!ref) return showManifest(request, reply, id, { problem: 'Введите номер продажи' }, 400);
    let result;
    try {
      // The departure id goes along with the booking, so checkIn knows which departure the guest
      // is boarding. The callback builds the audit entry from the outcome, which is why a check-in
      // by number can still be logged under its bookingId.
      result = await checkIn(
        ctx,
        bookingActorOf(account),
        ref,
        id,
        auditedAlong(ctx, account, (done) => ({
          action: 'booking.check-in',
          subjectType: 'booking',
          subjectId: done.bookingId,
          before: null,
          after: { shortNumber: done.shortNumber, people: done.people },
        })),
      );
    } catch (error) {
      // A refusal with an ApiError redraws the manifest with its message and status and keeps the
      // typed number for correction. Anything else is rethrown.
      if (!(error instanceof ApiError)) throw error;
      return showManifest(request, reply, id, { problem: error.message, number: number ?? '' }, error.statusCode);
    }
    // The fragment in the redirect brings the browser back to the booking's row in a long list. A
    // repeated check-in is no error here: `already` only changes the wording of the notice.
    const who = `№ ${result.shortNumber} ${result.customerName}`;
    return redirectAfterPost(
      reply,
      `/console/manifests/${id}#booking-${result.shortNumber}`,
      result.already ? `${who} уже на борту` : `${who} — на борту (${result.people} чел.)`,
    );
  });

  app.post('/manifests/:id/undo', { config: DAY_WORK, schema: { params: idParams, body: bookingBody } }, async (request, reply) => {
    const { id } = request.params;
    const account = request.consoleAccount!;
    // As in check-in, the departure and the day are checked before the mark is touched.
    await manifestFor(request, id);
    // undoCheckIn resolves to the short number, needed for the fragment and the notice because the
    // form sends only the bookingId. Errors aren't caught here, so a refusal leaves the handler
    // instead of redrawing the manifest.
    const number = await undoCheckIn(
      ctx,
      request.body.bookingId,
      auditedAlong(ctx, account, (undone) => ({
        action: 'booking.check-in-undo',
        subjectType: 'booking',
        subjectId: request.body.bookingId,
        before: { checkedIn: true },
        after: { checkedIn: false, shortNumber: undone.shortNumber },
      })),
    );
    return redirectAfterPost(reply, `/console/manifests/${id}#booking-${number}`, `Отметка посадки № ${number} снята`);
  });

  app.post('/manifests/:id/balance', { config: DAY_WORK, schema: { params: idParams, body: balanceBody } }, async (request, reply) => {
    const { id } = request.params;
    const account = request.consoleAccount!;
    const manifest = await manifestFor(request, id);
    // The booking is looked for among this departure's entries, so a bookingId from another
    // departure gives 404 and no payment is recorded for it.
    const entry = manifest.entries.find((e) => e.bookingId === request.body.bookingId);
    if (!entry) throw new ApiError(404, 'Продажа не найдена');
    // The schema has already limited the text to 1 to 12 digits with at most two decimals, so
    // Number can't give NaN or a negative: '25.50' becomes 25.5.
    const amount = Number(request.body.amount);
    try {
      // Money taken on this page is always recorded as cash. recordPayment gets the amount the
      // form sent, not entry.due, so the sum the guide saw is the one it judges.
      await recordPayment(ctx, bookingActorOf(account), entry.bookingId, { amount, method: 'cash' }, paymentAudit(ctx, account, entry.bookingId));
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      // The message is prefixed with the sale's number because the page shows many bookings and
      // the problem stands apart from the row.
      return showManifest(request, reply, id, { problem: `№ ${entry.shortNumber}: ${error.message}` }, error.statusCode);
    }
    return redirectAfterPost(
      reply,
      `/console/manifests/${id}#booking-${entry.shortNumber}`,
      `Доплата по № ${entry.shortNumber} получена: ${formatMoney(amount, entry.currency)}`,
    );
  });

  app.get('/check-in', { config: DAY_WORK, schema: { querystring: numberQuery } }, async (request, reply) => {
    const typed = request.query.number?.trim() ?? '';
    // Drops a leading № and the spaces after it, so '№ 123' and '123' find the same sale. `typed`
    // keeps the original text for the field.
    const digits = typed.replace(/^№\s*/, '');
    const page = pageContext(request, reply, assets);
    // An empty field is the plain first visit: the form is shown with status 200 and no problem.
    if (typed === '') return render(reply, <CheckInPage page={page} number="" />);
    // Text that isn't 1 to 12 digits skips the database and ends in the same 404 as an unknown
    // number. Twelve digits stay well within the integers Number holds exactly.
    const card = /^\d{1,12}$/.test(digits) ? await bookingCard(ctx.db, { shortNumber: Number(digits) }, ctx.now(), ctx.deskTimeZone) : undefined;
    if (!card) return render(reply, <CheckInPage page={page} number={typed} problem={`Продажа № ${typed} не найдена`} />, 404);
    let problem: string | undefined;
    // Cancellation is tested first, so a cancelled sale for another day is reported as cancelled.
    // The day test applies to guides only; an owner may open a sale of any date.
    if (card.entry.state === 'cancelled') problem = `Продажа № ${card.entry.shortNumber} отменена`;
    else if (request.consoleAccount!.role === 'guide' && card.departure.date !== today()) {
      problem = `Эта продажа — на ${shownDate(card.departure.date)}: посадка в день экскурсии`;
    }
    // The card is shown even with a problem, so the guide sees which sale was found; the status is
    // then 409 instead of 200.
    return render(reply, <CheckInPage page={page} number={typed} card={card} problem={problem} />, problem ? 409 : 200);
  });
};

/** The audit entry of a payment taken in the console. */
export function paymentAudit(ctx: ConsoleScope['ctx'], account: NonNullable<FastifyRequest['consoleAccount']>, bookingId: string) {
  // The annotated parameter names the parts of the payment's result that the entry needs. Amount
  // and balance are stored as formatted text in the currency of the sale, so the audit can be read
  // without looking the currency up.
  return auditedAlong(ctx, account, (taken: { amount: number; shortNumber: number; money: { currency: 'USD' | 'VND'; due: number } }) => ({
    action: 'booking.payment',
    subjectType: 'booking',
    subjectId: bookingId,
    before: null,
    after: { shortNumber: taken.shortNumber, amount: formatMoney(taken.amount, taken.money.currency), due: formatMoney(taken.money.due, taken.money.currency) },
  }));
}
