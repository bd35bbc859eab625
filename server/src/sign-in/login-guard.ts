import type { Db, Tx } from '../db';
import { ApiError } from '../http/errors';
import { QueueFullError, type FairQueue } from './fair-queue';
import * as store from './store';

/**
 * The limits on guessing, for any subject that signs in with a secret (a manager's phone; the
 * console's owners under a key of their own). docs/backend.md, "Sign-in", has the whole rule:
 * failures count per subject and address, per address, and per subject over a day, apart for
 * addresses the subject signed in from before (known) and the rest (strangers).
 */
export interface LoginLimits {
  /** Failures of one subject from one address within `windowMs` that lock the pair for `lockMs`. */
  perPhone: number;
  /** Failures from one address within `windowMs`, over all subjects, that lock it for subjects it is a stranger to. */
  perAddress: number;
  windowMs: number;
  lockMs: number;
  /** Failures of one subject in 24 hours from strangers together; as many again from its known addresses. */
  perPhoneDaily: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perPhone: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
  lockMs: 15 * 60 * 1000,
  perPhoneDaily: 30,
};

export const DAY_MS = 24 * 60 * 60 * 1000;
/** An address a subject has not signed in from for this long is a stranger again. */
export const KNOWN_ADDRESS_MS = 90 * DAY_MS;
/** The strangers' failures beyond the free ones wait 1 s, then twice as long each time, up to this. */
export const MAX_STRANGER_DELAY_MS = 60 * 60 * 1000;

/** Strangers' failures on one subject that cost no wait: two addresses' worth before their locks. */
export const freeStrangerFailures = (limits: LoginLimits) => Math.min(limits.perPhone * 2, limits.perPhoneDaily);

/** How long the next stranger must wait after the last of `failures` failures on a subject. */
export function strangerDelayMs(failures: number, limits: LoginLimits): number {
  const beyond = failures - freeStrangerFailures(limits);
  return beyond < 0 ? 0 : Math.min(1000 * 2 ** beyond, MAX_STRANGER_DELAY_MS);
}

export function lockedError(untilMs: number, nowMs: number): ApiError {
  const seconds = Math.max(1, Math.ceil((untilMs - nowMs) / 1000));
  const wait = seconds < 60 ? `${seconds} с` : `${Math.ceil(seconds / 60)} мин`;
  return new ApiError(429, `Слишком много неудачных попыток входа. Повторите через ${wait}.`, {
    'retry-after': String(seconds),
  });
}

const busyError = () =>
  new ApiError(503, 'Сервер занят проверкой входов. Повторите через несколько секунд', { 'retry-after': '2' });

const pairScope = (key: string, address: string) => `phone:${key}@${address}`;
const addressScope = (address: string) => `address:${address}`;

/**
 * Decisions on one address's and one subject's attempts are taken under these locks (always in
 * this order), so parallel sign-ins count one after another, from one address or from many.
 */
async function lockAttempts(tx: Tx, key: string, address: string): Promise<void> {
  await tx.lock(`login:${address}`);
  await tx.lock(`login-subject:${key}`);
}

/** The queue's classes: a known address first, then an address without failures, then the rest. */
export const URGENCY = { known: 0, clean: 1, suspect: 2 } as const;

export type AttemptStart = { locked: true; untilMs: number } | { locked: false; attemptId: number; urgency: number };

/**
 * Counts the attempt as a failure before its secret is checked (a success clears it), so
 * parallel guesses cannot slip past the limits; or answers the lock or the wait that refuses it.
 * `exists`: whether the subject can sign in at all; an attempt on one that cannot is suspect.
 */
export function beginAttempt(db: Db, key: string, address: string, nowMs: number, limits: LoginLimits, exists = true): Promise<AttemptStart> {
  return db.transaction(async (tx): Promise<AttemptStart> => {
    await lockAttempts(tx, key, address);
    const known = key !== '' && (await store.isKnownAddress(tx, key, address, nowMs - KNOWN_ADDRESS_MS));
    // A known address is not held by what other subjects' failures from it did.
    const pair = pairScope(key, address);
    const whole = known ? null : addressScope(address);
    const until = await store.lockedUntil(tx, pair, whole, nowMs);
    if (until) return { locked: true, untilMs: until };
    await store.forgetEndedLocks(tx, pair, whole, nowMs);
    await store.forgetAttemptsBefore(tx, nowMs - Math.max(DAY_MS, limits.windowMs));
    const counts = await store.attemptCounts(tx, key, address, known, nowMs - limits.windowMs, nowMs - DAY_MS);
    const lockUntil = nowMs + limits.lockMs;
    if (counts.pair >= limits.perPhone) {
      await store.lockScope(tx, pair, lockUntil);
      return { locked: true, untilMs: lockUntil };
    }
    if (!known && counts.address >= limits.perAddress) {
      await store.lockScope(tx, addressScope(address), lockUntil);
      return { locked: true, untilMs: lockUntil };
    }
    if (counts.lane >= limits.perPhoneDaily) return { locked: true, untilMs: counts.laneFirstMs! + DAY_MS };
    if (!known && counts.laneLastMs !== null) {
      const allowedMs = counts.laneLastMs + strangerDelayMs(counts.lane, limits);
      if (nowMs < allowedMs) return { locked: true, untilMs: allowedMs };
    }
    const urgency = known ? URGENCY.known : counts.address > 0 || !exists ? URGENCY.suspect : URGENCY.clean;
    return { locked: false, attemptId: await store.addAttempt(tx, key, address, known, nowMs), urgency };
  });
}

/** After a wrong secret: the attempt stays counted, and a limit it reached locks at once. */
export async function attemptFailed(db: Db, key: string, address: string, nowMs: number, limits: LoginLimits): Promise<void> {
  await db.transaction(async (tx) => {
    await lockAttempts(tx, key, address);
    const counts = await store.attemptCounts(tx, key, address, false, nowMs - limits.windowMs, nowMs - DAY_MS);
    if (counts.pair >= limits.perPhone) await store.lockScope(tx, pairScope(key, address), nowMs + limits.lockMs);
    if (counts.address >= limits.perAddress) await store.lockScope(tx, addressScope(address), nowMs + limits.lockMs);
  });
}

/**
 * After a right secret: this subject's failures from this address are forgotten (the other
 * addresses' still count) and the address is known to it from now on.
 */
export async function attemptSucceeded(tx: Tx, key: string, address: string, attemptId: number, nowMs: number): Promise<void> {
  await lockAttempts(tx, key, address);
  await store.forgetPairAttempts(tx, key, address, attemptId);
  await store.unlockScope(tx, pairScope(key, address));
  await store.rememberAddress(tx, key, address, nowMs, nowMs - KNOWN_ADDRESS_MS);
}

/** An attempt whose secret was never checked (the server was too busy) does not count. */
export async function attemptDropped(db: Db, attemptId: number): Promise<void> {
  await store.forgetAttempt(db, attemptId);
}

/**
 * Until when the subject's sign-ins are refused from some address: a lock, or the wait or the
 * day's cap that holds the strangers back; undefined when none is. For the owner's view of a phone.
 */
export async function refusedUntil(db: Db, key: string, nowMs: number, limits: LoginLimits): Promise<number | undefined> {
  const locked = await store.phoneLockedUntil(db, key, nowMs);
  const strangers = await store.laneCounts(db, key, false, nowMs - DAY_MS);
  let held: number | undefined;
  if (strangers.lane >= limits.perPhoneDaily) held = strangers.laneFirstMs! + DAY_MS;
  else if (strangers.laneLastMs !== null) held = strangers.laneLastMs + strangerDelayMs(strangers.lane, limits);
  const until = Math.max(locked ?? 0, held ?? 0);
  return until > nowMs ? until : undefined;
}

export interface GuardContext {
  db: Db;
  now: () => number;
  loginLimits: LoginLimits;
  /** Keyed by client address. */
  pinChecks: FairQueue;
}

/** Confirms a right secret inside the transaction that opens the session. */
export type Confirm = (tx: Tx) => Promise<void>;

/**
 * One sign-in attempt of `key` from `address` under the limits: refused at once (429) when a
 * limit stands; otherwise `check` runs in its turn of the queue (known addresses first, then
 * the unsuspected), refused with 503 when no place is left. Resolves with the confirmation of a
 * right secret, or undefined after a wrong one, which is counted.
 */
export async function guardedCheck(
  ctx: GuardContext,
  key: string,
  address: string,
  exists: boolean,
  check: () => Promise<boolean>,
): Promise<Confirm | undefined> {
  const { db, now, loginLimits: limits } = ctx;
  const startMs = now();
  const started = await beginAttempt(db, key, address, startMs, limits, exists);
  if (started.locked) throw lockedError(started.untilMs, startMs);
  let ok: boolean;
  try {
    ok = await ctx.pinChecks.run(address, check, started.urgency);
  } catch (error) {
    if (!(error instanceof QueueFullError)) throw error;
    await attemptDropped(db, started.attemptId);
    throw busyError();
  }
  if (!ok) {
    await attemptFailed(db, key, address, now(), limits);
    return undefined;
  }
  return (tx) => attemptSucceeded(tx, key, address, started.attemptId, now());
}
