import { sha256 } from '../auth';
import { customerById, type CustomerRow } from '../customers';
import type { Queryable } from '../db';
import { ApiError } from '../errors';
import { readLinkCode } from './whatsapp/link-codes';

export type ConnectKind = 'telegram' | 'whatsapp';

/** What a connect token looks like; anything else is not looked up. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{1,128}$/;

export interface TokenRow {
  token_hash: string;
  kind: ConnectKind;
  customer_name: string;
  customer_phone: string | null;
  customer_id: string | null;
  connected_value: string | null;
  /** The chat the token was linked through. */
  chat_id: string | null;
  expires_at_ms: number;
}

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

const SELECT_BY = {
  token: 'SELECT * FROM connect_tokens WHERE token_hash = ?',
  code: 'SELECT * FROM connect_tokens WHERE link_code_hash = ?',
};

function findToken(db: Queryable, ref: TokenRef, forUpdate: boolean): Promise<TokenRow | undefined> {
  const [select, key] =
    typeof ref === 'string'
      ? [SELECT_BY.token, TOKEN_SHAPE.test(ref) ? ref : undefined]
      : [SELECT_BY.code, readLinkCode(ref.code)];
  if (key === undefined) return Promise.resolve(undefined);
  return db.get<TokenRow>(forUpdate ? `${select} FOR UPDATE` : select, sha256(key));
}

/**
 * The one check of a connect token: what it stands for now, or 404 for a
 * token that is malformed, unknown or of the other messenger, and 410 once it
 * has expired unused, with the texts for `audience`. `forUpdate` locks the
 * token's row for the rest of the transaction `db` is.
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
