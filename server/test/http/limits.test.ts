import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_MAX_CONNECTIONS_PER_ADDRESS } from '../../src/http/limits';
import { managerA, managerB, startServer, type TestServer } from '../helpers';

describe('requests per client address and per token', () => {
  let server: TestServer;
  before(async () => {
    // The token limit is the lower one, and the token test below spreads its requests over many
    // addresses, so the two limits can be told apart.
    server = await startServer({ apiLimits: { perAddress: 30, perToken: 12 } });
  });
  after(() => server.close());

  it('refuses an address past its limit with 429, a message and Retry-After, and serves the others', async () => {
    const token = await server.login();
    const answers = [];
    // No token is sent, so the first 30 answers are 401. Such failures still use up the allowance,
    // and the 31st request gets 429.
    for (let i = 0; i < 31; i++) answers.push(await server.call('/api/excursion-schedule', { from: '127.0.7.1' }));
    assert.deepEqual([...new Set(answers.slice(0, 30).map((a) => a.status))], [401]);
    const refused = answers[30];
    assert.equal(refused.status, 429);
    assert.equal(refused.json.message, 'Слишком много запросов. Повторите через несколько секунд');
    assert.ok(Number(refused.headers.get('retry-after')) >= 1);
    assert.equal((await server.call('/api/excursion-schedule', { token, from: '127.0.7.2' })).status, 200);
  });

  it('counts a token over every address it comes from, and no other token with it', async () => {
    const token = await server.login(managerB);
    const other = await server.login(managerA);
    const statuses = [];
    for (let i = 0; i < 13; i++) statuses.push((await server.call('/api/bookings?scope=mine', { token, from: `127.0.8.${i + 1}` })).status);
    assert.deepEqual(statuses, [...Array(12).fill(200), 429]);
    assert.equal((await server.call('/api/bookings?scope=mine', { token: other, from: '127.0.8.1' })).status, 200);
  });

  it('leaves the web app, the pictures and the published rate out', async () => {
    // Forty requests from one address are ten more than the address limit, so a single 429 would
    // show that this path is being counted.
    for (let i = 0; i < 40; i++) assert.equal((await server.call('/fx/latest?from=USD&to=VND', { from: '127.0.7.3' })).status, 200);
  });
});

/** Opens a connection from `localAddress` and resolves once it is open, or with what the server said before closing it. */
function openFrom(port: number, localAddress: string): Promise<{ socket: net.Socket; closedWith?: string }> {
  // Tells the two outcomes apart by time: a close within 300 ms of connecting means refused,
  // silence for that long means accepted. Whichever comes first settles the promise, and a later
  // close changes nothing.
  return new Promise((resolve, reject) => {
    let said = '';
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    socket.on('error', reject);
    socket.on('data', (chunk) => (said += chunk.toString()));
    socket.once('connect', () => {
      // A refused connection is answered and closed at once; an accepted one stays quiet.
      const quiet = setTimeout(() => resolve({ socket }), 300);
      socket.once('close', () => {
        clearTimeout(quiet);
        resolve({ socket, closedWith: said });
      });
    });
  });
}

describe('open connections per client address', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('holds at most the cap from one address (idle clients included), answering the rest 503, and serves the others', async () => {
    const port = Number(new URL(server.url).port);
    // Opens 36 connections more than the cap at the same moment, so exactly the cap should stay
    // open and 36 be refused.
    const opened = await Promise.all(Array.from({ length: DEFAULT_MAX_CONNECTIONS_PER_ADDRESS + 36 }, () => openFrom(port, '127.0.9.1')));
    try {
      const held = opened.filter((o) => o.closedWith === undefined);
      const refused = opened.filter((o) => o.closedWith !== undefined);
      assert.equal(held.length, DEFAULT_MAX_CONNECTIONS_PER_ADDRESS);
      // The [^]* part matches line breaks too, which a dot would not, so the pattern can reach
      // from the status line across the headers into the body.
      for (const { closedWith } of refused) assert.match(closedWith!, /^HTTP\/1\.1 503 [^]*"Слишком много соединений с этого адреса"/);
      assert.equal((await server.call('/fx/latest?from=USD&to=VND', { from: '127.0.9.2' })).status, 200);

      held[0].socket.destroy();
      // The server learns of the closed socket a moment later; without the pause the next
      // connection could still find the address full.
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal((await server.call('/fx/latest?from=USD&to=VND', { from: '127.0.9.1' })).status, 200, 'a freed place');
    } finally {
      // Runs after a failed assertion as well, so idle sockets do not stay open while the suite
      // closes its server.
      for (const { socket } of opened) socket.destroy();
    }
  });
});

describe('client addresses behind a proxy', () => {
  const proxy = '127.0.0.1';
  const victim = '127.0.10.9';
  const cases: [string, number | string[]][] = [
    ['a list of proxies', [proxy]],
    ['a hop count', 1],
  ];
  for (const [name, trustProxy] of cases) {
    describe(`with ${name}`, () => {
      let server: TestServer;
      before(async () => {
        server = await startServer({ trustProxy });
      });
      after(() => server.close());

      const login = (from: string, forwardedFor: string, pin: string) =>
        server.call('/api/auth/login', { json: { phone: managerA.phone, pin }, from, headers: { 'x-forwarded-for': forwardedFor } });

      it('takes the address the proxy forwards, so one client is told from another', async () => {
        // Five wrong PINs lock the forwarded address, and from then on even the right PIN gets
        // 429. The next login uses the same phone through the same proxy but for another client
        // address, and its 200 shows that the lock follows neither the account nor the proxy.
        for (let i = 0; i < 5; i++) assert.equal((await login(proxy, '127.0.10.1', '0000')).status, 401);
        assert.equal((await login(proxy, '127.0.10.1', managerA.pin)).status, 429);
        assert.equal((await login(proxy, victim, managerA.pin)).status, 200);
      });

      // Only the list says which peers are proxies. A hop count tells nothing about who the peer
      // is, so this expectation does not apply to it.
      if (Array.isArray(trustProxy)) {
        it('believes no X-Forwarded-For from a client that is not a proxy', async () => {
          // A stranger writes the victim's address, then a new one each time: all of it counts as the stranger's own.
          const stranger = '127.0.10.66';
          for (let i = 0; i < 5; i++) assert.equal((await login(stranger, i === 0 ? victim : `127.0.11.${i}`, '0000')).status, 401);
          assert.equal((await login(stranger, '127.0.11.200', managerA.pin)).status, 429);
          assert.equal((await login(proxy, victim, managerA.pin)).status, 200, 'the victim is not locked out');
        });
      }
    });
  }
});
