import { Type, type Static } from 'typebox';
import { answers, nullable } from '../http/schema';

export const Excursion = Type.Object({
  id: Type.String(),
  name: Type.String(),
  description: nullable('string'),
  basePriceUsd: Type.Number(),
  basePriceVnd: Type.Number(),
  /** Null where the catalogue never said. */
  isActive: nullable('boolean'),
  /** An absolute address; a blank or null one leaves the app's placeholder. */
  imageUrl: nullable('string'),
});
export type Excursion = Static<typeof Excursion>;

export const ScheduleItem = Type.Object({
  id: Type.String(),
  /** "2026-12-19", on the desk's clock. */
  date: Type.String(),
  /** "09:30", zero-padded, so that text order is time order. */
  startTime: Type.String(),
  bookedPeople: Type.Integer(),
  maxPeople: Type.Integer(),
  /** Only "OPEN" can be sold. */
  status: Type.String(),
  excursion: Excursion,
});
export type ScheduleItem = Static<typeof ScheduleItem>;

export const ScheduleAnswer = Type.Array(ScheduleItem);

// The schedule is sent as kept bytes (see ScheduleCache); the schema states their shape.
export const scheduleSchema = { response: answers({ 200: ScheduleAnswer, 304: Type.Null() }) };

export const imageSchema = {
  params: Type.Object({ name: Type.String() }),
  response: answers({ 200: Type.Unsafe<Buffer>({ description: 'image/png, image/jpeg or image/webp' }), 304: Type.Null() }),
};
