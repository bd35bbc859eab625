/**
 * Sign-in under a flood of bad logins: how long a manager's good login takes while hundreds of
 * guesses arrive at once, from one address and from many, and how many guesses on one phone
 * are checked at all. The server runs in this process on a temporary SQLite file with its real
 * PIN hashing, its default limits and its PIN-check queue; the clients' sockets are bound to
 * addresses of their own on loopback (127.x.y.z). Run with `npm run bench:login`; it prints
 * figures and asserts nothing.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db';
import { seedDemoData } from '../server/src/seed';

const FLOOD = 300;
const ROUNDS = 10;
const MANAGER = { firstName: 'Анна', phone: '+84 90 111 22 33', pin: '1234' };
const OTHER = { firstName: 'Дмитрий', phone: '+84 90 444 55 66', pin: '5678' };

async function startServer() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'desk-bench-'));
  const db = await openDatabase(path.join(dir, 'desk.sqlite'));
  await seedDemoData(db, [MANAGER, OTHER]);
  const app = await buildServer({ db, log: () => undefined });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  return {
    url,
    stop: async () => {
      await app.close();
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function login(url: string, from: string, phone: string, pin: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  const body = JSON.stringify({ phone, pin });
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${url}/api/auth/login`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, localAddress: from, agent: false },
      (response) => {
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const address = (block: number, i: number) => `127.${block}.${Math.floor(i / 250)}.${(i % 250) + 1}`;
const randomPhone = (i: number) => `+84 9${String(i % 10)} ${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;

function summary(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts.entries()].sort(([a], [b]) => a - b).map(([status, n]) => `${n}×${status}`).join(', ');
}

/** Rounds of `FLOOD` guesses at once, each round with the manager's one sign-in in the middle of it. */
async function rounds(name: string, flood: (round: number, i: number) => { from: string; phone: string }, manager: (round: number) => string) {
  const server = await startServer();
  try {
    // The manager's own address, signed in from before; warms the dummy hash and the statements.
    await login(server.url, '127.250.0.1', MANAGER.phone, MANAGER.pin);
    const good: { status: number; ms: number }[] = [];
    const floodStatuses: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const guesses = Array.from({ length: FLOOD }, (_, i) => {
        const { from, phone } = flood(r, i);
        return login(server.url, from, phone, '0000');
      });
      await new Promise((resolve) => setTimeout(resolve, 20));
      good.push(await login(server.url, manager(r), MANAGER.phone, MANAGER.pin));
      floodStatuses.push(...(await Promise.all(guesses)).map((a) => a.status));
    }
    const signedIn = good.filter((a) => a.status === 200).map((a) => a.ms);
    console.log(`${name}:`);
    console.log(`  flood answers ${summary(floodStatuses)}`);
    console.log(
      `  the manager's sign-in in ${ROUNDS} rounds: ${summary(good.map((a) => a.status))}; ` +
        `signed in within ${signedIn.length ? `${Math.min(...signedIn).toFixed(0)}–${Math.max(...signedIn).toFixed(0)}` : '–'} ms`,
    );
  } finally {
    await server.stop();
  }
}

/** 240 addresses guessing one phone five times each, as the old limits allowed: how many are checked. */
async function manyAddresses(): Promise<void> {
  const server = await startServer();
  try {
    const statuses: number[] = [];
    for (let i = 0; i < 1200; i += 40) {
      const batch = Array.from({ length: 40 }, (_, j) => login(server.url, address(1, Math.floor((i + j) / 5)), OTHER.phone, String(1000 + i + j)));
      statuses.push(...(await Promise.all(batch)).map((a) => a.status));
    }
    console.log(`1,200 guesses at one phone from 240 addresses: ${summary(statuses)} (401 = checked)`);
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const quiet = await startServer();
  try {
    await login(quiet.url, '127.0.0.1', MANAGER.phone, MANAGER.pin);
    const alone = await login(quiet.url, '127.0.0.1', MANAGER.phone, MANAGER.pin);
    console.log(`no flood: the manager signs in (${String(alone.status)}) in ${alone.ms.toFixed(0)} ms`);
  } finally {
    await quiet.stop();
  }
  await rounds(`${FLOOD} guesses with random phones from one address`, (r) => ({ from: address(10 + r, 0), phone: randomPhone(r) }), () => '127.250.0.1');
  await rounds(`${FLOOD} guesses with random phones from ${FLOOD} new addresses a round, the manager at home`, (r, i) => ({ from: address(10 + r, i), phone: randomPhone(i) }), () => '127.250.0.1');
  await rounds(`the same, the manager each round from a new address`, (r, i) => ({ from: address(10 + r, i), phone: randomPhone(i) }), (r) => address(200, r));
  await rounds(`${FLOOD} guesses from the same ${FLOOD} addresses every round, the manager from a new one`, (_r, i) => ({ from: address(10, i), phone: randomPhone(i) }), (r) => address(200, r));
  await rounds(`${FLOOD} guesses at the manager's own phone from ${FLOOD} addresses`, (r, i) => ({ from: address(10 + r, i), phone: MANAGER.phone }), () => '127.250.0.1');
  await manyAddresses();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
