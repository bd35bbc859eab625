/**
 * Helpers of the sale browser tests: opening the sale form of one excursion from the list, and
 * finding, through the backend, the departure that the excursion's card sells.
 */
import type { Page, Request } from '@playwright/test';

import type { CreateBookingRequest, ScheduleItemJson } from '../src/core/api/contract';

import { expect, type ApiClient } from './fixtures';

export const SUBMIT = 'Оформить продажу';
export const SOLD = 'Продажа успешно оформлена';
export const TELEGRAM_FIELD = 'Аккаунт в Telegram (@username)';
export const WHATSAPP_FIELD = 'Номер для WhatsApp';
/** An earnings amount above nothing (not "$0.00", nor "..." while it loads). */
export const SOME_EARNINGS = /^\$(?!0\.00$)[\d,]+\.\d{2}$/;

/** The demo excursions by name. */
export const EXCURSIONS = {
  vinpearl: 'Винперл: остров развлечений',
  temples: 'Башни По Нагар и пагода Лонг Шон',
  mud: 'Грязевые ванны и горячие источники',
  waterfall: 'Водопады Ба Хо',
  night: 'Ночной Нячанг и рынок морепродуктов',
  dalat: 'Далат за один день',
  island: 'Острова Нячанга и снорклинг',
  fishing: 'Морская рыбалка на закате',
} as const;

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** From the excursions tab: finds the excursion by search and opens its sale form. */
export async function openSale(page: Page, name: string): Promise<void> {
  await page.getByLabel('Поиск по экскурсиям').fill(name);
  await page.getByRole('button', { name: new RegExp(`^${escapeRegExp(name)},`) }).click();
  await expect(page).toHaveURL(/\/sales\//);
  await expect(page.getByRole('heading', { name })).toBeVisible();
  // the live rate has arrived (the rate upstream's stand-in quotes 25410.5, which the server publishes)
  await expect(page.getByText(/по курсу 25411$/)).toBeVisible();
}

/** The local calendar date of today, as the backend writes departure dates. */
function todayText(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The departures of `name` that can still be sold (open, with seats, today or later), earliest first. */
export async function upcomingDepartures(api: ApiClient, name: string): Promise<ScheduleItemJson[]> {
  const today = todayText();
  return (await api.schedule())
    .filter((item) => item.excursion.name === name && item.status === 'OPEN' && item.maxPeople > item.bookedPeople)
    .filter((item) => item.date.slice(0, 10) >= today)
    .sort((a, b) => (a.date === b.date ? (a.startTime < b.startTime ? -1 : 1) : a.date < b.date ? -1 : 1));
}

/** The departure that the list's card of `name` sells: its earliest open one from today on. */
export async function soldDeparture(api: ApiClient, name: string): Promise<ScheduleItemJson> {
  const open = await upcomingDepartures(api, name);
  if (open.length === 0) throw new Error(`no open departure of ${name}`);
  return open[0];
}

export const seatsLeft = (departure: ScheduleItemJson) => departure.maxPeople - departure.bookedPeople;

const WEEKDAYS = ['Вс', 'Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб'];

/** The line the sales page writes for a departure: "Сегодня, 08:00", "Завтра, …", else "Вт, 23.12 · 08:00". */
export function dayLine(departure: ScheduleItemJson): string {
  const [year, month, day] = departure.date.slice(0, 10).split('-').map(Number);
  const date = new Date(year, month - 1, day);
  const now = new Date();
  const days = Math.round((date.getTime() - new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()) / 86_400_000);
  if (days === 0) return `Сегодня, ${departure.startTime}`;
  if (days === 1) return `Завтра, ${departure.startTime}`;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${WEEKDAYS[date.getDay()]}, ${pad(day)}.${pad(month)} · ${departure.startTime}`;
}

export function isBookingPost(request: Request): boolean {
  return request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/api/bookings');
}

/** The body the page sent with a POST "/bookings". */
export function bookingBody(request: Request): CreateBookingRequest {
  return request.postDataJSON() as CreateBookingRequest;
}

/** Bookings of the manager for `customerName`, as the backend lists them. */
export async function bookingsOf(api: ApiClient, customerName: string) {
  return (await api.myBookings()).filter((booking) => booking.customerName === customerName);
}

/** A text unique to this run and test, for customer names and numbers. */
export function uniqueDigits(length: number): string {
  return `${Date.now()}${Math.floor(Math.random() * 1e6)}`.slice(-length);
}

/** Books three people on an open departure of a $30 excursion with room, as `manager`, for `customerName`. */
export async function bookFor(client: ApiClient, customerName: string, customerPhone?: string): Promise<void> {
  const departure = (await client.schedule()).find(
    (item) => item.status === 'OPEN' && item.maxPeople - item.bookedPeople >= 10 && Number(item.excursion.basePriceUsd) === 30,
  );
  if (departure === undefined) throw new Error('no $30 departure with room in the demo data');
  // The figures follow from the price, as the backend demands; the dong total at the app's fallback rate.
  await client.createBooking({
    scheduleId: departure.id,
    customerName,
    customerPhone,
    adults: 2,
    children: 1,
    totalUsd: 90,
    totalVnd: 90 * 25000,
    prepaymentUsd: 0,
    prepaymentVnd: 0,
    paymentStatus: 'NONE',
  });
}
