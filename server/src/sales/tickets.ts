import { randomBytes } from 'node:crypto';
import { sha256 } from '../sign-in/sessions';

// Each booking has a ticket: a page, at an address that cannot be guessed, that shows the
// booking's short number as a QR code for the guide at the bus. Only the token's hash is kept.

export const TICKET_PATH = '/t';

/** 128 random bits, as the link's last segment. */
export function newTicket(): { token: string; hash: string } {
  const token = randomBytes(16).toString('base64url');
  return { token, hash: sha256(token) };
}

export function ticketUrl(base: string, token: string): string {
  return `${base.replace(/\/+$/, '')}${TICKET_PATH}/${token}`;
}

export const TICKET_TOKEN_PATTERN = '^[A-Za-z0-9_-]{22}$';
