import { getRandomBytes } from 'expo-crypto';

/** 16 random bytes from the platform; `undefined` where no source answers. */
function platformRandomBytes(): Uint8Array | undefined {
  try {
    const bytes: unknown = getRandomBytes(16);
    if (bytes instanceof Uint8Array && bytes.length === 16) return bytes;
  } catch {
    // no native module (under test, for one): the web crypto below
  }
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (webCrypto?.getRandomValues) return webCrypto.getRandomValues(new Uint8Array(16));
  return undefined;
}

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
