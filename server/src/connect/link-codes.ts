import { randomInt } from 'node:crypto';

/**
 * The code a WhatsApp link carries instead of the token: six characters without the look-alikes
 * 0/O, 1/I/L, always with a digit (so no word like "THANKS" passes); stored only as a hash.
 */
const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const LINK_CODE_LENGTH = 6;

const SHAPE = new RegExp(`^[${ALPHABET}]{${LINK_CODE_LENGTH}}$`);

export function newLinkCode(): string {
  for (;;) {
    let code = '';
    for (let i = 0; i < LINK_CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
    if (/\d/.test(code)) return code;
  }
}

/** The code a message consists of, ignoring case, blanks and dashes ("k7m 2qx"); undefined for anything else. */
export function readLinkCode(text: string): string | undefined {
  if (text.length > 40) return undefined;
  const code = text.replace(/[\s-]/g, '').toUpperCase();
  return SHAPE.test(code) && /\d/.test(code) ? code : undefined;
}
