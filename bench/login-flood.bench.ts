/**
 * Sign-in under a flood of bad logins: how long a manager's good login takes while hundreds of
 * guesses with random phones arrive at once, from one address and from many. The server runs
 * in this process on a temporary SQLite file with its real PIN hashing, its default limits and
 * its fair PIN-check queue; X-Forwarded-For stands in for the client addresses. Run with
 * `npm run bench:login`; it prints figures and asserts nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db';
import { seedDemoData } from '../server/src/seed';

const FLOOD = 300;
const MANAGER = { firstName: 'Анна', phone: '+84 90 111 22 33', pin: '1234' };

async function startServer() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'desk-bench-'));
  const db = await openDatabase(path.join(dir, 'desk.sqlite'));
  await seedDemoData(db, [MANAGER]);
  const app = await buildServer({ db, trustProxy: true, log: () => undefined });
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

async function login(url: string, address: string, phone: string, pin: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  const response = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ phone, pin }),
  });
  await response.arrayBuffer();
  return { status: response.status, ms: performance.now() - started };
}

const randomPhone = (i: number) => `+84 9${String(i % 10)} ${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;

function summary(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts.entries()].sort(([a], [b]) => a - b).map(([status, n]) => `${n}×${status}`).join(', ');
}

async function scenario(name: string, floodAddress: (i: number) => string, goodAddress: string): Promise<void> {
  const server = await startServer();
  try {
    await login(server.url, '192.0.2.250', MANAGER.phone, MANAGER.pin); // warms the dummy hash and the statements
    let flooding = true;
    const flood = Promise.all(Array.from({ length: FLOOD }, (_, i) => login(server.url, floodAddress(i), randomPhone(i), '0000'))).finally(
      () => (flooding = false),
    );
    // While the flood is on, the manager signs in every 50 ms.
    const good: { status: number; ms: number }[] = [];
    while (flooding) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      good.push(await login(server.url, goodAddress, MANAGER.phone, MANAGER.pin));
    }
    const answers = await flood;
    const signedIn = good.filter((a) => a.status === 200).map((a) => a.ms);
    const slowestFlood = Math.max(...answers.map((a) => a.ms));
    console.log(`${name}:`);
    console.log(`  flood answers ${summary(answers.map((a) => a.status))}, the last after ${slowestFlood.toFixed(0)} ms`);
    console.log(
      `  manager's logins during it: ${summary(good.map((a) => a.status))}; signed in within ${signedIn.length ? `${Math.min(...signedIn).toFixed(0)}–${Math.max(...signedIn).toFixed(0)}` : '–'} ms`,
    );
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const quiet = await startServer();
  try {
    await login(quiet.url, '192.0.2.1', MANAGER.phone, MANAGER.pin);
    const alone = await login(quiet.url, '192.0.2.1', MANAGER.phone, MANAGER.pin);
    console.log(`no flood: the manager signs in (${String(alone.status)}) in ${alone.ms.toFixed(0)} ms`);
  } finally {
    await quiet.stop();
  }
  await scenario(`${FLOOD} guesses from one address`, () => '203.0.113.1', '198.51.100.1');
  await scenario(`${FLOOD} guesses from ${FLOOD} addresses`, (i) => `10.${Math.floor(i / 250)}.${i % 250}.1`, '198.51.100.1');
  await scenario(`${FLOOD} guesses from the manager's own address`, () => '198.51.100.1', '198.51.100.1');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
