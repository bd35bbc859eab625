/*
 * Turns the owner's form into a guide account and switches such accounts on and off. readGuideForm
 * answers either messages per field or a value carrying the login's key; addGuide takes that value
 * as already checked and tests only whether the key is taken. Each change and its audit entry
 * share one transaction, and a refused or needless change writes neither.
 */
import { randomUUID } from 'node:crypto';
import { ApiError } from '../http/errors';
import { audited, type Actor } from './audit';
import { hashPassword, LOGIN_RULE, loginKey, passwordProblem } from './credentials';
import type { ConsoleContext } from './scope';
import { accountByLoginKey, guideById, insertAccount, setAccountActive, type GuideRow } from './store';

/**
 * The owner's guides: console accounts that see the day's manifests, check customers in and take
 * the balance, nothing else. A password is hashed before its transaction and never audited.
 */

export interface GuideInput {
  name: string;
  login: string;
  password: string;
}

export const LOGIN_TAKEN = 'Учётная запись с этим логином уже есть';
const NO_GUIDE = 'Гид не найден';

export function readGuideForm(form: GuideInput): { value?: GuideInput & { loginKey: string }; errors: Record<string, string> } {
  const errors: Record<string, string> = {};
  const name = form.name.trim();
  const login = form.login.trim();
  if (name === '') errors.name = 'Укажите имя';
  const key = loginKey(login);
  // An empty login has no key either, so it is tested first to get its own message. Every
  // undefined key thus leaves an error, and the key test in the return only narrows the type.
  if (login === '') errors.login = 'Укажите логин';
  else if (key === undefined) errors.login = LOGIN_RULE;
  const problem = passwordProblem(form.password);
  if (problem) errors.password = problem;
  return Object.keys(errors).length || key === undefined
    ? { errors }
    : { value: { name, login, password: form.password, loginKey: key }, errors };
}

export async function addGuide(ctx: ConsoleContext, by: Actor, input: GuideInput & { loginKey: string }): Promise<string> {
  if (await accountByLoginKey(ctx.db, input.loginKey)) throw new ApiError(409, LOGIN_TAKEN);
  const passwordHash = await hashPassword(input.password);
  const nowMs = ctx.now();
  return audited(ctx.db, nowMs, by, async (tx, audit) => {
    await tx.lock('console-accounts');
    // Another request may have added the same key while the password was being hashed, so the
    // first check, which merely spares a hash for a login already taken, is repeated under the
    // lock.
    if (await accountByLoginKey(tx, input.loginKey)) throw new ApiError(409, LOGIN_TAKEN);
    const id = randomUUID();
    await insertAccount(tx, { id, login: input.login, name: input.name, role: 'guide', loginKey: input.loginKey, passwordHash, createdAtMs: nowMs });
    await audit({ action: 'account.create', subjectType: 'account', subjectId: id, before: null, after: { login: input.login, name: input.name, role: 'guide' } });
    return id;
  });
}

export async function setGuideActive(ctx: ConsoleContext, by: Actor, id: string, active: boolean): Promise<GuideRow> {
  return audited(ctx.db, ctx.now(), by, async (tx, audit) => {
    const guide = await guideById(tx, id, true);
    if (!guide) throw new ApiError(404, NO_GUIDE);
    // Already in the asked state: no update, no audit entry. Otherwise the row returned is the one
    // read before the update, with its old active.
    if (guide.active === active) return guide;
    await setAccountActive(tx, id, active);
    await audit({
      action: active ? 'account.activate' : 'account.deactivate',
      subjectType: 'account',
      subjectId: id,
      before: { working: guide.active },
      after: { working: active },
    });
    return guide;
  });
}
