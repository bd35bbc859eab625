/*
 * Drives the login endpoint of a running test server with many loopback client addresses to check
 * how wrong PINs are limited and who still gets in. The answer's status tells what happened: 401
 * is a PIN that was checked and found wrong, 429 a refusal by the limits, 503 a refusal because
 * the server is busy. Tests within a describe block share one server with its database and movable
 * clock, so several build on failures or sign-ins left by an earlier one. Block numbers passed to
 * address() keep clients apart where a test needs fresh ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DAY_MS, DEFAULT_LOGIN_LIMITS, freeStrangerFailures } from '../../src/sign-in/login-guard';
import { phoneKey } from '../../src/sign-in/sessions';
import { unlockPhone } from '../../src/sign-in/store';
import { managerA, managerB, startServer, type Answer, type TestServer } from '../helpers';

const LIMITS = DEFAULT_LOGIN_LIMITS;
const HOUR = 60 * 60 * 1000;

/** The n-th of many client addresses on loopback, in a block of its own for each test. */
const address = (block: number, n: number) => `127.${block}.${Math.floor(n / 250)}.${(n % 250) + 1}`;

/** Runs `count` calls, `parallel` at a time, and answers them in order. */
async function inBatches(count: number, parallel: number, call: (i: number) => Promise<Answer>): Promise<Answer[]> {
  const answers: Answer[] = [];
  for (let i = 0; i < count; i += parallel) {
    // A batch must finish before the next begins, and Promise.all keeps the order of the calls, so
    // answers[i] belongs to call i. The last batch is cut short: 90 calls, 20 at a time, end with
    // a batch of 10.
    answers.push(...(await Promise.all(Array.from({ length: Math.min(parallel, count - i) }, (_, j) => call(i + j)))));
  }
  return answers;
}

const statuses = (answers: Answer[]) => answers.map((a) => a.status);
const countOf = (answers: Answer[], status: number) => answers.filter((a) => a.status === status).length;

describe('guessing one PIN from many addresses', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const login = (from: string, pin: string, phone = managerA.phone) => server.call('/api/auth/login', { json: { phone, pin }, from });

  it('checks well under 100 wrong PINs of one phone, however many addresses they come from', async () => {
    // The manager's own phone: it has signed in from here before the guessing starts.
    assert.equal((await login('127.1.255.1', managerA.pin)).status, 200);
    // 240 addresses with 5 guesses each: 1,199 wrong PINs, then the right one.
    const guesses = await inBatches(1200, 40, (i) => login(address(1, Math.floor(i / 5)), i === 1199 ? managerA.pin : String(1000 + i)));
    const checked = countOf(guesses, 401);
    assert.ok(checked <= LIMITS.perPhoneDaily, `${checked} wrong PINs checked`);
    // The lower bound keeps the test from passing when nothing was checked at all.
    assert.ok(checked >= freeStrangerFailures(LIMITS));
    // An exact set: a 200 would mean a guess got in, and a 503 that the queue, not the limits, had
    // turned some away.
    assert.deepEqual([...new Set(statuses(guesses))].sort(), [401, 429]);
    assert.equal(guesses[1199].status, 429, 'the right PIN from a stranger is not even checked');
    // A missing header reads as null, which Number turns into 0, so this also proves that the
    // header is there.
    assert.ok(Number(guesses[1199].headers.get('retry-after')) >= 1);

    const own = await login('127.1.255.1', managerA.pin);
    assert.equal(own.status, 200, 'the address the manager signed in from before is not slowed');
  });

  it('spreads the strangers’ failures over the day with a growing wait, and checks no more than the day allows', async () => {
    const phone = managerB.phone;
    const waits: number[] = [];
    let checked = 0;
    // The loop below runs at minutes 0, 10 and so on up to 1420, which makes 143 guesses, and
    // leaves the clock at minute 1430. The first failure is then still less than a day old when
    // the right PIN is tried.
    const started = server.clock.ms;
    // Every 10 minutes of one day, a new address guesses; time moves on only between the guesses.
    for (let step = 0; server.clock.ms < started + DAY_MS - 10 * 60 * 1000; step++, server.clock.ms += 10 * 60 * 1000) {
      const answer = await login(address(2, step), '0000', phone);
      if (answer.status === 401) checked += 1;
      else {
        assert.equal(answer.status, 429);
        waits.push(Number(answer.headers.get('retry-after')));
      }
    }
    assert.equal(checked, LIMITS.perPhoneDaily);
    assert.ok(waits.length > 0);
    const right = await login(address(2, 999), managerB.pin, phone);
    assert.equal(right.status, 429, 'a day’s worth of wrong PINs closes the phone to strangers until the first is a day old');
    assert.match(right.json.message, /Повторите через \d+ (с|мин)\./);
  });

  it('makes each stranger after the free failures wait twice as long as the one before', async () => {
    const phone = '+84 90 123 00 01';
    const free = freeStrangerFailures(LIMITS);
    // One failure per address, so the limit on a single address plays no part and just the phone's
    // count grows.
    for (let i = 0; i < free; i++) assert.equal((await login(address(3, i), '0000', phone)).status, 401, `free failure ${i}`);
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      // The refused guess, the retry and the earlier failures come from different addresses, which
      // shows that the wait belongs to the phone and not to a client.
      const refused = await login(address(3, 100 + i), '0000', phone);
      assert.equal(refused.status, 429);
      const seconds = Number(refused.headers.get('retry-after'));
      waits.push(seconds);
      // Moves the clock by exactly the promised wait, so a limit that held on for even a moment
      // longer would fail the next check.
      server.clock.ms += seconds * 1000;
      assert.equal((await login(address(3, 200 + i), '0000', phone)).status, 401, 'checked once the wait is over');
    }
    // Each checked guess adds a failure and doubles the next wait, from 1 second to 16. The
    // refused guesses in between don't count, or the waits would grow faster.
    assert.deepEqual(waits, [1, 2, 4, 8, 16]);
  });
});

describe('the addresses a manager signed in from', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const login = (from: string, phone: string, pin: string) => server.call('/api/auth/login', { json: { phone, pin }, from });

  it('are not locked by other phones’ failures from that address, while a stranger to it is', async () => {
    const wifi = '127.4.0.1';
    assert.equal((await login(wifi, managerA.phone, managerA.pin)).status, 200);
    for (let i = 0; i < LIMITS.perAddress; i++) {
      // A different phone each time, so the failures add up for the address while no phone
      // collects more than one.
      assert.equal((await login(wifi, `+84 91 000 ${String(i).padStart(4, '0')}`, '1234')).status, 401);
    }
    assert.equal((await login(wifi, managerB.phone, managerB.pin)).status, 429, 'a phone that never signed in here');
    assert.equal((await login(wifi, managerA.phone, managerA.pin)).status, 200, 'the manager who did');
  });

  it('take a day’s wrong PINs of their own, apart from the strangers’, and no more', async () => {
    const phone = managerB.phone;
    // Eight addresses, because a single one may fail only perPhone times. With 5 per phone and 30
    // per day, they offer 40 guesses, enough to run into the day's cap.
    const own = Array.from({ length: 8 }, (_, i) => address(5, i));
    for (const from of own) assert.equal((await login(from, phone, managerB.pin)).status, 200);
    // Strangers have spent their day; the manager's own addresses are still checked.
    await inBatches(LIMITS.perPhoneDaily * 3, 20, (i) => login(address(6, i), phone, '0000'));
    assert.equal((await login(own[0], phone, managerB.pin)).status, 200);
    // Guessing from the manager's own addresses (a shared Wi-Fi) has a day's cap of its own.
    const guesses: Answer[] = [];
    for (const from of own) for (let i = 0; i < LIMITS.perPhone; i++) guesses.push(await login(from, phone, '0000'));
    assert.equal(countOf(guesses, 401), LIMITS.perPhoneDaily);
    // With those same numbers the first six addresses use up the cap. The eighth is refused
    // without a checked failure of its own, so the cap is shared by the manager's addresses.
    assert.equal((await login(own[7], phone, managerB.pin)).status, 429);
  });

  it('can all be opened again at once by unlocking the phone', async () => {
    const phone = managerB.phone;
    // Needs the failures of the test before: both the manager's own addresses and the strangers
    // have spent their day on this phone.
    assert.equal((await login(address(5, 0), phone, managerB.pin)).status, 429, 'locked by the test before');
    assert.equal((await login(address(7, 0), phone, managerB.pin)).status, 429, 'a stranger too');
    // Goes straight to the store, under the phone's key and not the text typed at login. A single
    // call clears both counts, as the two sign-ins after it show.
    await server.db.transaction((tx) => unlockPhone(tx, phoneKey(phone)));
    assert.equal((await login(address(7, 0), phone, managerB.pin)).status, 200);
    assert.equal((await login(address(5, 0), phone, managerB.pin)).status, 200);
  });

  it('are forgotten after 90 days without a sign-in', async () => {
    const from = address(8, 0);
    assert.equal((await login(from, managerA.phone, managerA.pin)).status, 200);
    // Goes one day past the 90 and also leaves behind the failures of the tests before, so the
    // refusal below can come only from the new ones.
    server.clock.ms += 91 * DAY_MS;
    for (let i = 0; i < LIMITS.perAddress; i++) await login(from, `+84 92 000 ${String(i).padStart(4, '0')}`, '1234');
    assert.equal((await login(from, managerA.phone, managerA.pin)).status, 429, 'a stranger again');
    server.clock.ms += HOUR;
  });
});

describe('sign-in during a flood from 200 addresses', () => {
  let server: TestServer;
  before(async () => {
    // The real PIN hashing and queue: the flood costs what it would cost.
    server = await startServer();
  });
  after(() => server.close());

  const login = (from: string, phone: string, pin: string) => server.call('/api/auth/login', { json: { phone, pin }, from });

  /** One wrong login from each of 200 new addresses at once (an unknown phone or the other manager's), and one of the manager's during it. */
  async function round(block: number, manager: { from: string; phone: string; pin: string }) {
    // Odd requests aim at manager A and even ones at made-up phones, whose digits join block and
    // index: block 30, request 4 gives 0030004. Manager B's phone is not a target, so its own
    // failure limit can't decide the result.
    const flood = Array.from({ length: 200 }, (_, i) =>
      login(address(block, i), i % 2 ? managerA.phone : `+84 93 ${String(block * 1000 + i).padStart(7, '0')}`, '0000'),
    );
    // Gives the flood a head start, so that the manager's request arrives while the queue is
    // already occupied.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const started = performance.now();
    const answer = await login(manager.from, manager.phone, manager.pin);
    const ms = performance.now() - started;
    const answers = await Promise.all(flood);
    assert.ok(answers.every((a) => [401, 429, 503].includes(a.status)));
    return { status: answer.status, ms, busy: countOf(answers, 503) };
  }

  it('signs the manager in from an address of their own in every round', async (t) => {
    const own = '127.20.0.1';
    assert.equal((await login(own, managerB.phone, managerB.pin)).status, 200);
    const rounds = [];
    // Awaited one by one: rounds that overlapped would measure a larger flood than 200.
    for (let r = 0; r < 10; r++) rounds.push(await round(30 + r, { from: own, phone: managerB.phone, pin: managerB.pin }));
    // Timings are only reported. Asserting them would tie the result to the speed of the machine.
    t.diagnostic(`sign-in during the flood: ${rounds.map((r) => `${r.status} in ${r.ms.toFixed(0)} ms`).join(', ')}`);
    assert.deepEqual(rounds.map((r) => r.status), Array(10).fill(200));
  });

  it('signs a manager in from a new address ahead of flooding addresses that failed before', async (t) => {
    // The same 200 addresses again: each has a failure in the window, so each is suspect.
    const rounds = [];
    // Blocks 30 to 32 repeat the first three rounds of the test before, which must have run for
    // these addresses to have failures. The manager's address, from block 60, is new in each round
    // and has none.
    for (let r = 0; r < 3; r++) rounds.push(await round(30 + r, { from: address(60, r), phone: managerB.phone, pin: managerB.pin }));
    t.diagnostic(`from new addresses: ${rounds.map((r) => `${r.status} in ${r.ms.toFixed(0)} ms (${r.busy} of the flood refused as busy)`).join(', ')}`);
    assert.deepEqual(rounds.map((r) => r.status), [200, 200, 200]);
  });
});
