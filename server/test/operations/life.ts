import assert from 'node:assert/strict';
import { wallClockAt } from '../../src/catalogue/desk-time';
import type { Actor } from '../../src/operations/actor';
import { bookingBody, type TestServer } from '../helpers';

// What the tests of a booking's life share: sales to linked customers, departures timed on purpose.

export const owner: Actor = { kind: 'owner', id: 'owner-1', name: 'Владелец' };
export const guide: Actor = { kind: 'guide', id: 'guide-1', name: 'Гид Олег' };

export const MINUTE = 60 * 1000;
export const HOUR = 60 * MINUTE;

/** Links a Telegram username through the stand-in's page, as the customer would. */
export async function linkTelegram(server: TestServer, token: string, username: string): Promise<void> {
  const link = await server.call('/api/telegram/connect', { token, json: { customerName: 'Клиент' } });
  const pressed = await server.call(new URL(link.json.botStartUrl).pathname, {
    method: 'POST',
    body: new URLSearchParams({ username }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  assert.equal(pressed.status, 303);
}

/** A sale through the API; answers the booking's id. */
export async function sell(server: TestServer, token: string, scheduleId: string, overrides: Record<string, unknown> = {}): Promise<string> {
  const answer = await server.call('/api/bookings', { token, json: bookingBody(scheduleId, overrides) });
  assert.equal(answer.status, 201, answer.text);
  return answer.json.booking.id as string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Moves a departure to start at the instant `ms` on the desk's clock. */
export async function departAt(server: TestServer, scheduleId: string, ms: number, timeZone = 'Asia/Ho_Chi_Minh'): Promise<void> {
  const c = wallClockAt(ms, timeZone);
  await server.db.run(
    'UPDATE schedules SET date = ?, start_time = ? WHERE id = ?',
    `${c.year}-${pad(c.month)}-${pad(c.day)}`, `${pad(c.hour)}:${pad(c.minute)}`, scheduleId,
  );
}

/** The manager's booking as the app reads it. */
export async function myBooking(server: TestServer, token: string, id: string): Promise<any> {
  const mine = await server.call('/api/bookings?scope=mine', { token });
  assert.equal(mine.status, 200, mine.text);
  return mine.json.find((b: { id: string }) => b.id === id);
}

export async function outboxOf(server: TestServer, bookingId: string) {
  return server.db.all<{ kind: string; state: string; text: string; last_error: string | null }>(
    'SELECT kind, state, text, last_error FROM outbox WHERE booking_id = ? ORDER BY id',
    bookingId,
  );
}

/** Seats taken on the departure beyond those of its bookings: what `openDepartureWithSeats` started it with. */
export async function seatsApart(server: TestServer, scheduleId: string): Promise<{ booked: number; inBookings: number; max: number }> {
  const row = (await server.db.get<{ booked: number; max: number; in_bookings: number }>(
    `SELECT s.booked_people AS booked, s.max_people AS max,
       (SELECT COALESCE(SUM(adults + children), 0) FROM bookings b WHERE b.schedule_id = s.id AND b.state = 'active') AS in_bookings
     FROM schedules s WHERE s.id = ?`,
    scheduleId,
  ))!;
  return { booked: Number(row.booked), inBookings: Number(row.in_bookings), max: Number(row.max) };
}
