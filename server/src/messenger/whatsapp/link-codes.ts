import { randomInt } from 'node:crypto';

/**
 * The short code a WhatsApp link carries in place of the connect token: six
 * characters a customer can read off and type, without the look-alikes
 * 0/O, 1/I/L, and always with a digit, so that no word a customer writes
 * ("THANKS") passes for one. One code names one live token; it is kept only
 * as a hash.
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

/**
 * The code a message consists of, as issued: case is ignored, and so are
 * blanks and dashes around or inside it ("k7m 2qx"). Undefined when the text
 * is anything else.
 */
export function readLinkCode(text: string): string | undefined {
  if (text.length > 40) return undefined;
  const code = text.replace(/[\s-]/g, '').toUpperCase();
  return SHAPE.test(code) && /\d/.test(code) ? code : undefined;
}
