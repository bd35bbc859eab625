import { platformRandomBytes } from './random-bytes';

/** A version-7 UUID: the milliseconds of `nowMs`, then 74 random bits, so that ids sort by time. */
export function uuidV7(randomBytes: () => Uint8Array | undefined = platformRandomBytes, nowMs: number = Date.now()): string {
  const bytes = randomBytes() ?? Uint8Array.from({ length: 16 }, () => Math.floor(Math.random() * 256));
  const ms = Math.max(0, Math.floor(nowMs)) % 2 ** 48;
  for (let i = 0; i < 6; i++) bytes[i] = Math.floor(ms / 2 ** (8 * (5 - i))) % 256;
  bytes[6] = (bytes[6] & 0x0f) | 0x70;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
