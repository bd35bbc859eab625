import type { Queryable } from '../db';
import { ApiError } from '../http/errors';
import { sha256 } from '../sign-in/sessions';
import { readLinkCode } from './link-codes';
import { customerById, tokenBy, type ConnectKind, type CustomerRow, type TokenRow } from './store';

/** What a connect token looks like; anything else is not looked up. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{1,128}$/;

/** A token that still counts: waiting for the customer, or linked to one (for good). */
export type LiveToken =
  | { state: 'pending'; row: TokenRow }
  | { state: 'connected'; row: TokenRow; value: string; customer: CustomerRow };

/** Who is told that a token does not count: the manager in the app, or the customer on the link's page. */
export type Audience = 'manager' | 'customer';

export const tokenTexts: Record<'unknown' | 'expired', Record<Audience, string>> = {
  unknown: { manager: 'Ссылка подключения не найдена', customer: 'Ссылка не найдена.' },
  expired: {
    manager: 'Срок действия ссылки подключения истёк, создайте новую',
    customer: 'Срок действия ссылки истёк. Попросите менеджера показать новый QR-код.',
  },
};

/** Names a connect token: the token itself, or (WhatsApp) the short code its link carries. */
export type TokenRef = string | { code: string };

function findToken(db: Queryable, ref: TokenRef, lock: boolean): Promise<TokenRow | undefined> {
  const [by, key] = typeof ref === 'string' ? (['token', TOKEN_SHAPE.test(ref) ? ref : undefined] as const) : (['code', readLinkCode(ref.code)] as const);
  if (key === undefined) return Promise.resolve(undefined);
  return tokenBy(db, by, sha256(key), { lock });
}

/**
 * The one check of a connect token: what it stands for now; 404 for a malformed, unknown or
 * other messenger's token, 410 once expired unused, in the words for `audience`. `forUpdate`
 * locks the token's row for the rest of the transaction `db` is.
 */
export async function liveToken(
  db: Queryable,
  kind: ConnectKind,
  token: TokenRef,
  nowMs: number,
  audience: Audience,
  { forUpdate = false } = {},
): Promise<LiveToken> {
  const row = await findToken(db, token, forUpdate);
  if (!row || row.kind !== kind) throw new ApiError(404, tokenTexts.unknown[audience]);
  if (row.connected_value !== null && row.customer_id !== null) {
    const customer = await customerById(db, row.customer_id);
    if (customer) return { state: 'connected', row, value: row.connected_value, customer };
  }
  if (row.expires_at_ms <= nowMs) throw new ApiError(410, tokenTexts.expired[audience]);
  return { state: 'pending', row };
}
