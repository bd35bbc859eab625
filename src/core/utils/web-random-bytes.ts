/** 16 random bytes from the web crypto API; `undefined` where there is none. */
export function webRandomBytes(): Uint8Array | undefined {
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  return webCrypto?.getRandomValues ? webCrypto.getRandomValues(new Uint8Array(16)) : undefined;
}
