import { readCount, readDate, readTime } from './form-values';

/**
 * A repeating plan of departures: on these weekdays, at these times, from one
 * date to another, with this many seats ("вт и чт в 08:00 с 05.01 по 31.03,
 * 20 мест"). The console shows the departures a plan makes before it makes them.
 */
export interface Plan {
  /** 1 is Monday, 7 Sunday. */
  weekdays: number[];
  times: string[];
  from: string;
  to: string;
  seats: number;
}

/** The form's fields as sent: weekdays as the checked boxes' values, times as "08:00, 14:30". */
export interface PlanForm {
  weekdays: string[];
  times: string;
  from: string;
  to: string;
  seats: string;
}

export const WEEKDAYS = [
  { day: 1, short: 'пн', name: 'Понедельник' },
  { day: 2, short: 'вт', name: 'Вторник' },
  { day: 3, short: 'ср', name: 'Среда' },
  { day: 4, short: 'чт', name: 'Четверг' },
  { day: 5, short: 'пт', name: 'Пятница' },
  { day: 6, short: 'сб', name: 'Суббота' },
  { day: 7, short: 'вс', name: 'Воскресенье' },
] as const;

export const MAX_PLAN_DAYS = 366;
export const MAX_PLAN_DEPARTURES = 500;
export const MAX_SEATS = 1000;
const MAX_TIMES = 6;
const DAY_MS = 24 * 60 * 60 * 1000;

const dayMs = (iso: string) => Date.parse(`${iso}T00:00:00Z`);
const isoOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/** 1 for Monday … 7 for Sunday. */
const weekdayOf = (iso: string) => ((new Date(dayMs(iso)).getUTCDay() + 6) % 7) + 1;

/** Reads the form against the desk's `today`; answers the plan, or a message per field. */
export function readPlan(form: PlanForm, today: string): { plan?: Plan; errors: Record<string, string> } {
  const errors: Record<string, string> = {};
  const weekdays = [...new Set(form.weekdays.map(Number))]
    .filter((day) => Number.isInteger(day) && day >= 1 && day <= 7)
    .sort();
  if (weekdays.length === 0 || weekdays.length !== new Set(form.weekdays).size)
    errors.weekdays = 'Отметьте хотя бы один день недели';

  const timeTexts = form.times.split(/[,;\s]+/).filter((part) => part !== '');
  const times: string[] = [];
  if (timeTexts.length === 0) errors.times = 'Укажите время отправления, например 08:00';
  else if (timeTexts.length > MAX_TIMES)
    errors.times = `Не больше ${MAX_TIMES} времён отправления в одном плане`;
  for (const text of timeTexts) {
    const time = readTime(text, { name: 'Время', missing: '' });
    if (!time.ok) errors.times ??= `Время «${text.slice(0, 10)}»: нужно вида 08:00`;
    else if (!times.includes(time.value)) times.push(time.value);
  }
  times.sort();

  const from = readDate(form.from, { name: 'Первый день', missing: 'Укажите первый день' });
  const to = readDate(form.to, { name: 'Последний день', missing: 'Укажите последний день' });
  if (!from.ok) errors.from = from.message;
  else if (from.value < today) errors.from = 'Первый день уже прошёл';
  if (!to.ok) errors.to = to.message;
  else if (from.ok && to.value < from.value) errors.to = 'Последний день раньше первого';
  else if (from.ok && (dayMs(to.value) - dayMs(from.value)) / DAY_MS + 1 > MAX_PLAN_DAYS)
    errors.to = `План — не дольше ${MAX_PLAN_DAYS} дней`;

  const seats = readCount(form.seats, { name: 'Мест', missing: 'Укажите число мест' }, 1, MAX_SEATS);
  if (!seats.ok) errors.seats = seats.message;

  if (Object.keys(errors).length || !from.ok || !to.ok || !seats.ok) return { errors };
  const plan: Plan = { weekdays, times, from: from.value, to: to.value, seats: seats.value };
  const count = planDepartures(plan).length;
  if (count === 0)
    return { errors: { weekdays: 'В эти дни недели между первым и последним днём нет ни одного дня' } };
  if (count > MAX_PLAN_DEPARTURES)
    return {
      errors: { to: `План даёт ${count} отправлений, можно не больше ${MAX_PLAN_DEPARTURES} за раз` },
    };
  return { plan, errors };
}

/** Every departure of the plan, by date and time. */
export function planDepartures(plan: Plan): { date: string; time: string }[] {
  const departures: { date: string; time: string }[] = [];
  for (let ms = dayMs(plan.from); ms <= dayMs(plan.to); ms += DAY_MS) {
    const date = isoOf(ms);
    if (!plan.weekdays.includes(weekdayOf(date))) continue;
    for (const time of plan.times) departures.push({ date, time });
  }
  return departures;
}

/** "1 место", "2 места", "20 мест". */
export function plural(n: number, one: string, few: string, many: string): string {
  const tens = n % 100;
  const units = n % 10;
  const word = tens >= 11 && tens <= 14 ? many : units === 1 ? one : units >= 2 && units <= 4 ? few : many;
  return `${n} ${word}`;
}

/** "a", "a и b", "a, b и c". */
function listed(parts: readonly string[]): string {
  return parts.length <= 1 ? parts.join('') : `${parts.slice(0, -1).join(', ')} и ${parts[parts.length - 1]}`;
}

/** The plan in a line: "вт и чт в 08:00 с 05.01 по 31.03, 20 мест" (years shown when it spans two). */
export function describePlan(plan: Plan): string {
  const days =
    plan.weekdays.length === 7 ? 'каждый день' : listed(plan.weekdays.map((day) => WEEKDAYS[day - 1].short));
  const sameYear = plan.from.slice(0, 4) === plan.to.slice(0, 4);
  const date = (iso: string) =>
    `${iso.slice(8, 10)}.${iso.slice(5, 7)}${sameYear ? '' : `.${iso.slice(0, 4)}`}`;
  return `${days} в ${listed(plan.times)} с ${date(plan.from)} по ${date(plan.to)}, ${plural(plan.seats, 'место', 'места', 'мест')}`;
}
