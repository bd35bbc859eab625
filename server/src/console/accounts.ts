import { hash, randomBytes, randomUUID } from 'node:crypto';
import type { ConsoleContext } from './scope';
import type { Db } from '../db';
import { ApiError } from '../http/errors';
import { guardedCheck } from '../sign-in/login-guard';
import { actorOf, audited, SETTINGS_ACTOR } from './audit';
import { hashPassword, loginKey, passwordMatches } from './credentials';
import {
  accountCount,
  accountForSignIn,
  deleteIdleSessions,
  deleteSession,
  insertAccount,
  insertSession,
  sessionAccount,
  touchSession,
  type Account,
} from './store';

/** The owner that the settings name, made on the first start (when the console has no account yet). */
export interface FirstOwner {
  login: string;
  password: string;
  /** Made by `npm start` for a try-out: its password is shown in the start-up lines. */
  demo: boolean;
}

export const DEFAULT_CONSOLE_IDLE_HOURS = 12;
/** The last use of a session is written at most this often. */
const SESSION_TOUCH_MS = 60 * 1000;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export const BAD_SIGN_IN = 'Неверный логин или пароль';

const tokenHash = (token: string) => hash('sha256', token, 'hex');

/**
 * Makes the first owner when the console has no account: several processes
 * starting together make one. Answers whether this call made it.
 */
export async function ensureFirstOwner(db: Db, owner: FirstOwner, nowMs: number): Promise<boolean> {
  const key = loginKey(owner.login);
  if (key === undefined) throw new Error('OWNER_LOGIN: не телефон и не e-mail');
  if ((await accountCount(db)) > 0) return false;
  const passwordHash = await hashPassword(owner.password);
  return audited(db, nowMs, SETTINGS_ACTOR, async (tx, audit) => {
    await tx.lock('console-first-owner');
    if ((await accountCount(tx)) > 0) return false;
    const account: Account = { id: randomUUID(), login: owner.login.trim(), name: 'Владелец', role: 'owner' };
    await insertAccount(tx, { ...account, loginKey: key, passwordHash, createdAtMs: nowMs });
    await audit({
      action: 'account.create',
      subjectType: 'account',
      subjectId: account.id,
      before: null,
      after: { login: account.login, name: account.name, role: account.role },
    });
    return true;
  });
}

/** Whether `password` opens the account of `login`: the start-up lines show a demo password only while it does. */
export async function opensAccount(db: Db, login: string, password: string): Promise<boolean> {
  const key = loginKey(login);
  const found = key === undefined ? undefined : await accountForSignIn(db, key);
  return found !== undefined && (await passwordMatches(password, found.passwordHash));
}

/** A well-formed hash, so that an unknown login costs as much time as a known one. */
let dummyHash: Promise<string> | undefined;

/**
 * Checks a console sign-in from `address` under the same limits as the
 * managers' (failures counted per login and address, and per address, before
 * the password is checked; the check waits its turn in the same fair queue),
 * counted apart from theirs, and opens a session. Refusals are `ApiError`s with the text to show.
 */
export async function signIn(
  ctx: ConsoleContext,
  idleMs: number,
  login: string,
  password: string,
  address: string,
): Promise<{ token: string; account: Account }> {
  const { db, now } = ctx;
  const key = loginKey(login);
  // Counted apart from the managers' sign-ins, so that an owner's mistakes never lock the desk's address for them.
  const limitKey = `console:${key ?? 'invalid'}`;
  const limitAddress = `console:${address}`;
  const found = key === undefined ? undefined : await accountForSignIn(db, key);
  const confirm = await guardedCheck(ctx, limitKey, limitAddress, found !== undefined, async () => {
    if (found) return passwordMatches(password, found.passwordHash);
    dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
    await passwordMatches(password, await dummyHash);
    return false;
  });
  if (!confirm || !found) throw new ApiError(401, BAD_SIGN_IN);

  const token = randomBytes(32).toString('base64url');
  const nowMs = now();
  const account: Account = { id: found.id, login: found.login, name: found.name, role: found.role };
  await audited(db, nowMs, actorOf(account), async (tx, audit) => {
    await confirm(tx);
    await deleteIdleSessions(tx, nowMs - idleMs);
    await insertSession(tx, tokenHash(token), account.id, nowMs);
    await audit({
      action: 'session.sign-in',
      subjectType: 'account',
      subjectId: account.id,
      before: null,
      after: null,
    });
  });
  return { token, account };
}

/**
 * The account a session cookie's token opens, or undefined: unknown, ended,
 * idle past `idleMs`, or its account switched off. A use is recorded at most
 * once a minute (`touched`: the cookie's own life is to be renewed too); when
 * that write fails the request still goes on.
 */
export async function sessionOf(
  ctx: ConsoleContext,
  token: string | undefined,
  idleMs: number,
): Promise<{ account: Account; touched: boolean } | undefined> {
  if (token === undefined || !TOKEN.test(token)) return undefined;
  const key = tokenHash(token);
  const found = await sessionAccount(ctx.db, key);
  const nowMs = ctx.now();
  if (!found || found.lastUsedMs <= nowMs - idleMs) return undefined;
  const touched = nowMs - found.lastUsedMs >= SESSION_TOUCH_MS;
  if (touched) {
    await touchSession(ctx.db, key, nowMs).catch((error: unknown) =>
      ctx.log('Время использования сессии консоли не записано', error),
    );
  }
  return { account: { id: found.id, login: found.login, name: found.name, role: found.role }, touched };
}

/** Ends the session of `token` and clears away every session idle past `idleMs`. */
export async function signOut(
  ctx: ConsoleContext,
  token: string,
  account: Account,
  idleMs: number,
): Promise<void> {
  const nowMs = ctx.now();
  await audited(ctx.db, nowMs, actorOf(account), async (tx, audit) => {
    await deleteSession(tx, tokenHash(token));
    await deleteIdleSessions(tx, nowMs - idleMs);
    await audit({
      action: 'session.sign-out',
      subjectType: 'account',
      subjectId: account.id,
      before: null,
      after: null,
    });
  });
}
