/*
 * Turns console form text into typed values and writes them to the catalogue. The two form readers
 * touch no database: they hand back either a value or messages keyed by field name, and the
 * writing functions rely on that value without checking its fields again. Inside the audited
 * callback, a change to something that exists first reads it, throws a 404 or 409 `ApiError` if it
 * cannot go on, then writes the rows and last the audit entry. Planning is split in two: one
 * function previews which slots are free, another works that out afresh and fills them.
 */
import { randomUUID } from 'node:crypto';
import type { ConsoleContext } from './scope';
import { ApiError } from '../http/errors';
import { audited, type Actor } from './audit';
import { readCount, readDate, readMoney, readTime } from './form-values';
import {
  deleteDeparture,
  departureById,
  departureSlots,
  excursionById,
  insertDeparture,
  insertExcursion,
  insertPicture,
  nextSortOrder,
  setExcursionImage,
  updateDeparture,
  updateExcursion,
  type DepartureStatus,
  type OwnedDeparture,
  type OwnedExcursion,
} from '../catalogue/store';
import { appPicture } from '../catalogue/pictures';
import { describePlan, MAX_SEATS, planDepartures, type Plan } from './plan';

/**
 * The owner's changes to the catalogue: excursions, their pictures and
 * departures. Each runs in one transaction with its audit entry; a departure
 * is read under its lock, which a sale of it takes too, so seats are never
 * set below those sold meanwhile.
 */

export const MAX_NAME_LENGTH = 120;
export const MAX_DESCRIPTION_LENGTH = 2000;
export const MAX_MEETING_POINT_LENGTH = 200;

/**
 * The form once read: prices are numbers and a blank optional text is null, so the store and the
 * audit log see one form of "nothing written".
 */
export interface ExcursionInput {
  name: string;
  description: string | null;
  meetingPoint: string | null;
  priceUsd: number;
  priceVnd: number;
  active: boolean;
}

/**
 * Text as the browser posts it. A checkbox that is not ticked is not sent at all, hence the
 * optional `active`.
 */
export interface ExcursionForm {
  name: string;
  description: string;
  meetingPoint?: string;
  priceUsd: string;
  priceVnd: string;
  active?: string;
}

type Errors = Record<string, string>;

/**
 * Gathers every field's message before it gives up, so one submit shows all the mistakes. `value`
 * is present only when `errors` is empty.
 */
export function readExcursionForm(form: ExcursionForm): { value?: ExcursionInput; errors: Errors } {
  const errors: Errors = {};
  const name = form.name.trim();
  if (name === '') errors.name = 'Укажите название';
  const usd = readMoney(form.priceUsd, 'USD', {
    name: 'Цена в долларах',
    missing: 'Укажите цену в долларах',
  });
  const vnd = readMoney(form.priceVnd, 'VND', { name: 'Цена в донгах', missing: 'Укажите цену в донгах' });
  if (!usd.ok) errors.priceUsd = usd.message;
  if (!vnd.ok) errors.priceVnd = vnd.message;
  // A failed price has already put its message in `errors`; the two `ok` tests are repeated so
  // that TypeScript lets `usd.value` and `vnd.value` be read below.
  if (Object.keys(errors).length || !usd.ok || !vnd.ok) return { errors };
  const description = form.description.trim();
  const meetingPoint = (form.meetingPoint ?? '').trim();
  return {
    value: {
      name,
      description: description === '' ? null : description,
      meetingPoint: meetingPoint === '' ? null : meetingPoint,
      priceUsd: usd.value,
      priceVnd: vnd.value,
      active: form.active === 'on',
    },
    errors,
  };
}

/**
 * Takes a stored excursion or a form's input, so the before and after of an audit entry have the
 * same keys and can be compared. The picture is left out because its changes are logged under
 * their own action.
 */
const excursionFields = (x: OwnedExcursion | ExcursionInput) => ({
  name: x.name,
  description: x.description,
  meetingPoint: x.meetingPoint,
  priceUsd: x.priceUsd,
  priceVnd: x.priceVnd,
  active: x.active,
});

const notFound = (what: string) => new ApiError(404, what);
const NO_EXCURSION = 'Экскурсия не найдена';
const NO_DEPARTURE = 'Отправление не найдено';

export async function createExcursion(
  ctx: ConsoleContext,
  by: Actor,
  input: ExcursionInput,
): Promise<string> {
  // Made ahead of the transaction, as the row, the audit entry and the caller all need the same
  // id.
  const id = randomUUID();
  await audited(ctx.db, ctx.now(), by, async (tx, audit) => {
    await insertExcursion(tx, {
      id,
      name: input.name,
      description: input.description,
      meetingPoint: input.meetingPoint,
      usd: input.priceUsd,
      vnd: input.priceVnd,
      isActive: input.active,
      image: null,
      sortOrder: await nextSortOrder(tx),
    });
    await audit({
      action: 'excursion.create',
      subjectType: 'excursion',
      subjectId: id,
      before: null,
      after: excursionFields(input),
    });
  });
  return id;
}

export async function editExcursion(
  ctx: ConsoleContext,
  by: Actor,
  id: string,
  input: ExcursionInput,
): Promise<void> {
  await audited(ctx.db, ctx.now(), by, async (tx, audit) => {
    // Read through `tx` before the update, since the old values are needed for the audit entry and
    // a missing excursion must stop the change before anything is written.
    const before = await excursionById(tx, id, true);
    if (!before) throw notFound(NO_EXCURSION);
    await updateExcursion(tx, id, input);
    await audit({
      action: 'excursion.update',
      subjectType: 'excursion',
      subjectId: id,
      before: excursionFields(before),
      after: excursionFields(input),
    });
  });
}

/** Stores the app's copy of `upload` (made before the transaction: it is slow) as the excursion's picture. */
export async function replacePicture(
  ctx: ConsoleContext,
  by: Actor,
  id: string,
  upload: Buffer,
): Promise<void> {
  // An upload that cannot be converted throws here, before a transaction is opened. An unknown
  // excursion is noticed only after this work is done.
  const picture = await appPicture(upload);
  // Taken after the slow conversion and used for both the picture and the audit entry, so the two
  // carry the same time.
  const nowMs = ctx.now();
  await audited(ctx.db, nowMs, by, async (tx, audit) => {
    const before = await excursionById(tx, id, true);
    if (!before) throw notFound(NO_EXCURSION);
    await insertPicture(tx, picture, nowMs);
    await setExcursionImage(tx, id, picture.name);
    await audit({
      action: 'excursion.picture',
      subjectType: 'excursion',
      subjectId: id,
      before: { image: before.image },
      after: { image: picture.name },
    });
  });
}

export async function removePicture(ctx: ConsoleContext, by: Actor, id: string): Promise<void> {
  await audited(ctx.db, ctx.now(), by, async (tx, audit) => {
    const before = await excursionById(tx, id, true);
    if (!before) throw notFound(NO_EXCURSION);
    // An excursion that has no picture passes through here too, and its audit entry then shows
    // null before and after.
    await setExcursionImage(tx, id, null);
    await audit({
      action: 'excursion.picture',
      subjectType: 'excursion',
      subjectId: id,
      before: { image: before.image },
      after: { image: null },
    });
  });
}

export interface DepartureInput {
  date: string;
  time: string;
  seats: number;
  status: DepartureStatus;
}

const seatsWords = { name: 'Мест', missing: 'Укажите число мест' };

/**
 * `today` is compared with the date as text, so both must be written year first with leading
 * zeros: "2025-03-09" is refused when today is "2025-03-10", while "2025-03-10" itself passes.
 */
export function readDepartureForm(
  form: { date: string; time: string; seats: string; status?: string },
  today: string,
): { value?: DepartureInput; errors: Errors } {
  const errors: Errors = {};
  const date = readDate(form.date, { name: 'Дата', missing: 'Укажите дату' });
  const time = readTime(form.time, { name: 'Время', missing: 'Укажите время' });
  const seats = readCount(form.seats, seatsWords, 1, MAX_SEATS);
  if (!date.ok) errors.date = date.message;
  else if (date.value < today) errors.date = 'Эта дата уже прошла';
  if (!time.ok) errors.time = time.message;
  if (!seats.ok) errors.seats = seats.message;
  // The count of errors matters here beyond the `ok` tests: a past date is read with `ok` true and
  // is held back only by its message.
  if (!date.ok || !time.ok || !seats.ok || Object.keys(errors).length) return { errors };
  // Any status other than exactly "CLOSED", a missing one included, is taken as open.
  return {
    value: {
      date: date.value,
      time: time.value,
      seats: seats.value,
      status: form.status === 'CLOSED' ? 'CLOSED' : 'OPEN',
    },
    errors,
  };
}

const departureFields = (d: Pick<OwnedDeparture, 'date' | 'time' | 'seats' | 'status'>) => ({
  date: d.date,
  time: d.time,
  seats: d.seats,
  status: d.status,
});

const SLOT_TAKEN = 'У этой экскурсии уже есть отправление в этот день и час';

export async function addDeparture(
  ctx: ConsoleContext,
  by: Actor,
  excursionId: string,
  input: DepartureInput,
): Promise<string> {
  const id = randomUUID();
  await audited(ctx.db, ctx.now(), by, async (tx, audit) => {
    if (!(await excursionById(tx, excursionId, true))) throw notFound(NO_EXCURSION);
    // The same day as both ends asks for that day's slots alone. The key is the date, a space and
    // the time, such as "2025-03-10 08:00", and must match the way `departureSlots` writes its
    // entries.
    if ((await departureSlots(tx, excursionId, input.date, input.date)).has(`${input.date} ${input.time}`)) {
      throw new ApiError(409, SLOT_TAKEN);
    }
    await insertDeparture(tx, {
      id,
      excursionId,
      date: input.date,
      time: input.time,
      booked: 0,
      max: input.seats,
      status: input.status,
    });
    await audit({
      action: 'departure.create',
      subjectType: 'departure',
      subjectId: id,
      before: null,
      after: departureFields(input),
    });
  });
  return id;
}

/** Seats and open/closed; answers the excursion's id. Fewer seats than those sold are refused. */
export async function changeDeparture(
  ctx: ConsoleContext,
  by: Actor,
  id: string,
  change: { seats: number; status: DepartureStatus },
): Promise<string> {
  return audited(ctx.db, ctx.now(), by, async (tx, audit) => {
    const before = await departureById(tx, id, true);
    if (!before) throw notFound(NO_DEPARTURE);
    // Seats equal to those sold are allowed: with 12 booked, 12 passes and leaves none free, while
    // 11 is refused.
    if (change.seats < before.booked) {
      throw new ApiError(409, `Мест не может быть меньше, чем уже продано: продано ${before.booked}`);
    }
    await updateDeparture(tx, id, change);
    // A change carries only seats and status, so date and time for the "after" side come from the
    // row read above.
    await audit({
      action: 'departure.update',
      subjectType: 'departure',
      subjectId: id,
      before: departureFields(before),
      after: departureFields({ ...before, ...change }),
    });
    return before.excursionId;
  });
}

/** Only a departure nobody is booked on goes; one with bookings is closed instead. Answers the excursion's id. */
export async function removeDeparture(ctx: ConsoleContext, by: Actor, id: string): Promise<string> {
  return audited(ctx.db, ctx.now(), by, async (tx, audit) => {
    const before = await departureById(tx, id, true);
    if (!before) throw notFound(NO_DEPARTURE);
    // Both counts must be zero: a departure with `booked` at 0 but one booking still attached is
    // refused as well.
    if (before.booked > 0 || before.bookings > 0) {
      throw new ApiError(409, 'На это отправление есть продажи: его можно закрыть, но не удалить');
    }
    await deleteDeparture(tx, id);
    await audit({
      action: 'departure.delete',
      subjectType: 'departure',
      subjectId: id,
      before: departureFields(before),
      after: null,
    });
    // Taken from the row read earlier, because the departure itself is gone by now.
    return before.excursionId;
  });
}

export interface PlannedDeparture {
  date: string;
  time: string;
  /** The excursion has a departure then already: the plan leaves it as it is. */
  exists: boolean;
}

/**
 * Reads outside a transaction and reserves nothing, so a slot shown as free may be taken by the
 * time the plan is made.
 */
export async function previewPlan(
  ctx: ConsoleContext,
  excursionId: string,
  plan: Plan,
): Promise<PlannedDeparture[]> {
  // Without this check an unknown excursion could pass for one whose slots are all free.
  if (!(await excursionById(ctx.db, excursionId))) throw notFound(NO_EXCURSION);
  const taken = await departureSlots(ctx.db, excursionId, plan.from, plan.to);
  return planDepartures(plan).map((d) => ({ ...d, exists: taken.has(`${d.date} ${d.time}`) }));
}

/** Makes the plan's departures the excursion does not have yet, all at once; answers how many it made. */
export async function createPlan(
  ctx: ConsoleContext,
  by: Actor,
  excursionId: string,
  plan: Plan,
): Promise<number> {
  return audited(ctx.db, ctx.now(), by, async (tx, audit) => {
    if (!(await excursionById(tx, excursionId, true))) throw notFound(NO_EXCURSION);
    // Read again instead of relying on the preview. If a plan gives 10 slots and 3 are taken, 7
    // are made; running the same plan again makes 0.
    const taken = await departureSlots(tx, excursionId, plan.from, plan.to);
    const made = planDepartures(plan).filter((d) => !taken.has(`${d.date} ${d.time}`));
    // `taken` is not updated as rows go in, so the loop counts on the plan naming each slot once.
    for (const d of made) {
      await insertDeparture(tx, {
        id: randomUUID(),
        excursionId,
        date: d.date,
        time: d.time,
        booked: 0,
        max: plan.seats,
        status: 'OPEN',
      });
    }
    // One entry stands for the whole plan, filed under the excursion instead of each departure. It
    // is written even when nothing was made, with `created` at 0.
    await audit({
      action: 'departure.plan',
      subjectType: 'excursion',
      subjectId: excursionId,
      before: null,
      after: { plan: describePlan(plan), created: made.length },
    });
    return made.length;
  });
}
