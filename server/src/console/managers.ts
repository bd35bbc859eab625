/*
 * Checks the owner's manager form and carries out the changes: adding a manager, giving a new PIN,
 * switching one on or off, unlocking a phone. The readers only produce messages; the functions
 * that write take their input as checked and throw 409 for a taken phone or 404 for an unknown id,
 * before any write. Changes to an existing manager start from a row read inside the transaction,
 * and that row is what they return, so after setActive its active is still the old value.
 */
import { hashEmployees, hashPin, insertEmployees, phoneKey } from '../sign-in/sessions';
import type { ConsoleContext } from './scope';
import { ApiError } from '../http/errors';
import { audited, type Actor } from './audit';
import {
  endManagerSessions,
  managerById,
  managerByPhoneKey,
  setManagerActive,
  setPin,
  unlockPhone,
  type OwnedManager,
} from '../sign-in/store';

/**
 * The owner's changes to the managers. A PIN is hashed before its
 * transaction (hashing is slow) and never written to the audit log; a
 * manager switched off loses every session in the same transaction, so
 * their app is signed out at its next request.
 */

export const PIN_RULE = 'PIN — от 4 до 8 цифр';
const PIN = /^\d{4,8}$/;
/**
 * Counts characters, not digits, so readManagerForm counts the digits apart: "12-34-5" is seven
 * characters and passes here, but its five digits are too few.
 */
const PHONE = /^\+?[\d\s()\-.]{7,24}$/;

export interface ManagerInput {
  firstName: string;
  phone: string;
  pin: string;
}

type Errors = Record<string, string>;

export function readManagerForm(form: ManagerInput): { value?: ManagerInput; errors: Errors } {
  const errors: Errors = {};
  const firstName = form.firstName.trim();
  const phone = form.phone.trim();
  if (firstName === '') errors.firstName = 'Укажите имя';
  const digits = phone.replace(/\D/g, '');
  if (phone === '') errors.phone = 'Укажите телефон';
  else if (!PHONE.test(phone) || digits.length < 7 || digits.length > 15)
    errors.phone = 'Телефон — от 7 до 15 цифр, например +84 90 123 45 67';
  const pinProblem = readPin(form.pin);
  if (pinProblem) errors.pin = pinProblem;
  return Object.keys(errors).length
    ? { errors }
    : { value: { firstName, phone, pin: form.pin.trim() }, errors };
}

/** The PIN's problem, or undefined. */
export function readPin(pin: string): string | undefined {
  // Judges the trimmed text yet answers only the problem, so " 1234 " passes and the caller must
  // trim the PIN itself before it is hashed, as readManagerForm does.
  if (pin.trim() === '') return 'Укажите PIN';
  return PIN.test(pin.trim()) ? undefined : PIN_RULE;
}

/**
 * The part of a manager that goes into the audit log; setActive calls it twice, the second time
 * with active replaced, so the two sides differ in working alone.
 */
const shown = (m: Pick<OwnedManager, 'firstName' | 'phone' | 'active'>) => ({
  firstName: m.firstName,
  phone: m.phone,
  working: m.active,
});
const NO_MANAGER = 'Менеджер не найден';
export const PHONE_TAKEN = 'Менеджер с этим телефоном уже есть';

export async function addManager(ctx: ConsoleContext, by: Actor, input: ManagerInput): Promise<string> {
  if (await managerByPhoneKey(ctx.db, phoneKey(input.phone))) throw new ApiError(409, PHONE_TAKEN);
  const [hashed] = await hashEmployees([input]);
  return audited(ctx.db, ctx.now(), by, async (tx, audit) => {
    await tx.lock('employees');
    // The check before hashing spares that work for a phone already taken; this one decides, since
    // the same phone may have been added in the meantime. Both compare phoneKey, not the phone as
    // typed.
    if (await managerByPhoneKey(tx, phoneKey(input.phone))) throw new ApiError(409, PHONE_TAKEN);
    const [added] = await insertEmployees(tx, [hashed]);
    await audit({
      action: 'manager.create',
      subjectType: 'manager',
      subjectId: added.id,
      before: null,
      after: { firstName: input.firstName, phone: input.phone, working: true },
    });
    return added.id;
  });
}

/** A new PIN; the manager's sessions end, so that whoever knew the old one is signed out too. */
export async function resetPin(
  ctx: ConsoleContext,
  by: Actor,
  id: string,
  pin: string,
): Promise<OwnedManager> {
  // Comes before the lookup, so an unknown id costs a hash too before its 404.
  const hashed = await hashPin(pin);
  return audited(ctx.db, ctx.now(), by, async (tx, audit) => {
    const manager = await managerById(tx, id, true);
    if (!manager) throw new ApiError(404, NO_MANAGER);
    await setPin(tx, id, hashed);
    await endManagerSessions(tx, id);
    // Both sides are null: the entry tells that the PIN was changed and by whom, with no trace of
    // its value.
    await audit({ action: 'manager.pin', subjectType: 'manager', subjectId: id, before: null, after: null });
    return manager;
  });
}

export async function setActive(
  ctx: ConsoleContext,
  by: Actor,
  id: string,
  active: boolean,
): Promise<OwnedManager> {
  return audited(ctx.db, ctx.now(), by, async (tx, audit) => {
    const manager = await managerById(tx, id, true);
    if (!manager) throw new ApiError(404, NO_MANAGER);
    // Repeating a switch does nothing: no session is ended and no entry is added to the log.
    if (manager.active === active) return manager;
    await setManagerActive(tx, id, active);
    if (!active) await endManagerSessions(tx, id);
    await audit({
      action: active ? 'manager.activate' : 'manager.deactivate',
      subjectType: 'manager',
      subjectId: id,
      before: shown(manager),
      after: shown({ ...manager, active }),
    });
    return manager;
  });
}

/** Lifts the sign-in limits held on the manager's phone, from every address. */
export async function unlockManager(ctx: ConsoleContext, by: Actor, id: string): Promise<OwnedManager> {
  return audited(ctx.db, ctx.now(), by, async (tx, audit) => {
    const manager = await managerById(tx, id, true);
    if (!manager) throw new ApiError(404, NO_MANAGER);
    // Goes by the key stored with the manager, not by the phone's text. There is no early return
    // as in setActive, so an entry is written even when nothing was locked.
    await unlockPhone(tx, manager.phoneKey);
    await audit({
      action: 'manager.unlock',
      subjectType: 'manager',
      subjectId: id,
      before: null,
      after: null,
    });
    return manager;
  });
}
