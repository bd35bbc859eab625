import type { AddressInfo } from 'node:net';
import os from 'node:os';

/** IPv4 addresses of this machine on the local network. */
export function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((i): i is os.NetworkInterfaceInfo => !!i && i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
}

const WILDCARDS = new Set(['0.0.0.0', '::', '::0']);

/**
 * The desk's address when PUBLIC_URL is not set: where the server listens; on every interface,
 * this machine's first address on the local network (which a phone on the same Wi-Fi reaches),
 * else localhost. Never the `Host` a client wrote.
 */
export function listeningOrigin(address: AddressInfo | string | null, lan: readonly string[] = lanAddresses()): string {
  if (address === null || typeof address === 'string') return 'http://localhost';
  const host = WILDCARDS.has(address.address) ? lan[0] ?? 'localhost' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}
