import { getRandomBytes } from 'expo-crypto';
import { webRandomBytes } from './web-random-bytes';

/** 16 random bytes from the platform; `undefined` where no source answers. */
export function platformRandomBytes(): Uint8Array | undefined {
  try {
    const bytes: unknown = getRandomBytes(16);
    if (bytes instanceof Uint8Array && bytes.length === 16) return bytes;
  } catch {
    // no native module (under test, for one): the web crypto
  }
  return webRandomBytes();
}
