import type { Db, Tx } from '../db';
import { insertAudit, type AuditRecord } from './audit-store';
import type { Account } from './store';

/** Who made a change, as the audit log names them. */
export interface Actor {
  accountId: string | null;
  actor: string;
}

export const actorOf = (account: Account): Actor => ({
  accountId: account.id,
  actor: `${account.name} (${account.login})`,
});

/** The server's own settings, for what the console did on their word (the first owner). */
export const SETTINGS_ACTOR: Actor = { accountId: null, actor: 'Настройки сервера' };

export type AuditWrite = (change: Omit<AuditRecord, 'accountId' | 'actor'>) => Promise<void>;

/**
 * Runs `work` in one transaction with a way to write its audit entries, so a
 * change and its entry are kept or lost together. Every change the console
 * makes goes through here.
 */
export function audited<T>(
  db: Db,
  nowMs: number,
  by: Actor,
  work: (tx: Tx, audit: AuditWrite) => Promise<T>,
): Promise<T> {
  return db.transaction((tx) => work(tx, (change) => insertAudit(tx, nowMs, { ...by, ...change })));
}
