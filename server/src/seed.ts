import { randomUUID } from 'node:crypto';
import { DEFAULT_DESK_TIME_ZONE, deskDate, wallClockAt } from './catalogue/desk-time';
import { hasExcursions, insertDeparture, insertExcursion, type NewDeparture, type NewExcursion } from './catalogue/store';
import type { Db } from './db';
import { hashEmployees, insertEmployees } from './sign-in/sessions';
import { hasEmployees } from './sign-in/store';

export interface DemoManager {
  firstName: string;
  phone: string;
  pin: string;
}

/** The demo sign-ins, from `DEMO_PHONE_n`/`DEMO_PIN_n` or these defaults; a third only when both of its are set. */
export function demoManagers(env: NodeJS.ProcessEnv = process.env): DemoManager[] {
  const managers = [
    { firstName: 'Анна', phone: env.DEMO_PHONE_1 || '+84 90 111 22 33', pin: env.DEMO_PIN_1 || '1234' },
    { firstName: 'Дмитрий', phone: env.DEMO_PHONE_2 || '+84 90 444 55 66', pin: env.DEMO_PIN_2 || '5678' },
  ];
  if (env.DEMO_PHONE_3 && env.DEMO_PIN_3) managers.push({ firstName: 'Ольга', phone: env.DEMO_PHONE_3, pin: env.DEMO_PIN_3 });
  return managers;
}

type DemoExcursion = Omit<NewExcursion, 'id' | 'sortOrder'> & { key: string };

const excursions: DemoExcursion[] = [
  { key: 'island', name: 'Острова Нячанга и снорклинг', description: 'Четыре острова на катере, коралловый риф, обед из морепродуктов на борту.', usd: 45, vnd: 1_150_000, image: 'island.png', isActive: true },
  { key: 'dalat', name: 'Далат за один день', description: 'Горный город, водопад Датанла, цветочные плантации и кофейная ферма.', usd: 65, vnd: 1_650_000, image: 'mountains.png', isActive: true },
  { key: 'waterfall', name: 'Водопады Ба Хо', description: 'Треккинг по джунглям к трём каскадам с купанием в природных бассейнах.', usd: 35.5, vnd: 900_000, image: 'waterfall.png', isActive: true },
  { key: 'mud', name: 'Грязевые ванны и горячие источники', description: 'Полдня в термальном парке: минеральные грязи, бассейны, массаж.', usd: 30, vnd: 760_000, image: 'mud-bath.png', isActive: true },
  { key: 'fishing', name: 'Морская рыбалка на закате', description: 'Рыбалка с лодки, ужин из улова и закат над заливом.', usd: 55, vnd: 1_400_000, image: 'sunset.png', isActive: true },
  { key: 'temples', name: 'Башни По Нагар и пагода Лонг Шон', description: 'Обзорная экскурсия по святыням города с гидом.', usd: 20, vnd: 500_000, image: null, isActive: null },
  { key: 'vinpearl', name: 'Винперл: остров развлечений', description: null, usd: 80, vnd: 2_000_000, image: '   ', isActive: true },
  { key: 'night', name: 'Ночной Нячанг и рынок морепродуктов', description: 'Прогулка по вечернему городу, ночной рынок и дегустация уличной еды.', usd: 25, vnd: 640_000, image: 'night-city.png', isActive: true },
];

/** [excursion, day of the demo schedule (0 is its first), start time, booked, max, status] */
type DemoDeparture = [string, number, string, number, number, string];

const departures: DemoDeparture[] = [
  ['island', 0, '08:00', 17, 20, 'OPEN'], // 3 left
  ['dalat', 0, '06:30', 10, 16, 'OPEN'], // 6 left
  ['waterfall', 0, '09:30', 12, 12, 'OPEN'], // full
  ['mud', 0, '15:00', 5, 25, 'OPEN'],
  ['night', 0, '19:00', 9, 15, 'OPEN'],
  ['island', 1, '08:00', 19, 20, 'OPEN'], // 1 left
  ['fishing', 1, '16:30', 5, 10, 'OPEN'], // 5 left
  ['temples', 1, '09:00', 2, 30, 'OPEN'],
  ['vinpearl', 1, '10:00', 0, 40, 'CLOSED'],
  ['night', 2, '19:00', 11, 15, 'OPEN'], // 4 left
  ['dalat', 2, '06:30', 3, 16, 'OPEN'],
  ['waterfall', 3, '09:30', 0, 12, 'OPEN'],
  ['fishing', 3, '16:30', 8, 10, 'OPEN'], // 2 left
  ['vinpearl', 5, '10:00', 12, 40, 'OPEN'],
  ['island', 5, '08:00', 0, 20, 'OPEN'],
  ['temples', 7, '09:00', 0, 30, 'OPEN'],
  ['mud', 7, '15:00', 0, 25, 'OPEN'],
];

/** A departure of the first demo day leaves at least this long after the demo database is made. */
const FIRST_DAY_LEAD_MS = 60 * 60 * 1000;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Where the demo schedule starts: today, with the first day's departures due within the hour
 * moved to an hour from now (rounded up to 5 minutes); tomorrow when that hour is past midnight.
 */
export function demoScheduleStart(nowMs: number, timeZone: string): { firstDay: number; earliest: string } {
  const lead = wallClockAt(nowMs + FIRST_DAY_LEAD_MS, timeZone);
  const minutes = Math.ceil((lead.hour * 60 + lead.minute + (lead.second > 0 ? 1 : 0)) / 5) * 5;
  if (deskDate(nowMs + FIRST_DAY_LEAD_MS, timeZone) !== deskDate(nowMs, timeZone) || minutes >= 24 * 60) {
    return { firstDay: 1, earliest: '00:00' };
  }
  return { firstDay: 0, earliest: `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}` };
}

/** The demo departures as dated and timed on the desk's clock at `nowMs`: none has started, the first day may be today. */
export function demoDepartures(nowMs: number, timeZone: string): (Omit<NewDeparture, 'id' | 'excursionId'> & { key: string })[] {
  const { firstDay, earliest } = demoScheduleStart(nowMs, timeZone);
  return departures.map(([key, day, time, booked, max, status]) => ({
    key,
    date: deskDate(nowMs, timeZone, firstDay + day),
    time: day === 0 && firstDay === 0 && time < earliest ? earliest : time,
    booked,
    max,
    status,
  }));
}

/**
 * Fills an empty database with the demo managers and catalogue (a table with data is left alone),
 * dated from `nowMs` so every departure is ahead. Processes starting together fill it once.
 */
export async function seedDemoData(
  db: Db,
  managers: DemoManager[] = demoManagers(),
  { nowMs = Date.now(), timeZone = DEFAULT_DESK_TIME_ZONE }: { nowMs?: number; timeZone?: string } = {},
): Promise<{ managers: boolean; catalogue: boolean }> {
  // PINs are hashed before the transaction, and only when they may be needed.
  const hashed = (await hasEmployees(db)) ? [] : await hashEmployees(managers);
  return db.transaction(async (tx) => {
    await tx.lock('seed');
    const added = { managers: false, catalogue: false };
    if (hashed.length && !(await hasEmployees(tx))) {
      await insertEmployees(tx, hashed);
      added.managers = true;
    }
    if (!(await hasExcursions(tx))) {
      const ids = new Map<string, string>();
      for (const [index, { key, ...e }] of excursions.entries()) {
        const id = randomUUID();
        ids.set(key, id);
        await insertExcursion(tx, { id, ...e, sortOrder: index });
      }
      for (const { key, ...departure } of demoDepartures(nowMs, timeZone)) {
        await insertDeparture(tx, { id: randomUUID(), excursionId: ids.get(key)!, ...departure });
      }
      added.catalogue = true;
    }
    return added;
  });
}
