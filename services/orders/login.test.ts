// @vitest-environment node
import Database from 'better-sqlite3';
import { request } from 'node:http';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Service } from '../control/service';
import { PASSWORD, TEST_COST, setup } from '../testing/orders';
import { hashPassword, parseHash, PASSWORD_COST } from './login';

/**
 * Two loopback addresses play two clients, since the throttle counts failures per account and
 * address together. Most tests drive the service through setup() and move its clock with
 * advance(), so waits of seconds or minutes pass at once; one test opens real connections from
 * these addresses, so the system must allow binding to both.
 */
const [A, B] = ['127.0.0.2', '127.0.0.3'];

describe('login', () => {
  it('issues a working token for the right password and refuses a wrong one alike for known and unknown names', async () => {
    const s = setup();
    const ok = await s.login();
    expect(ok.status).toBe(200);
    expect(ok.body).toEqual({ token: expect.stringMatching(/^[0-9a-f]{64}$/), name: 'Demo Customer' });
    expect((await s.call('GET', '/api/orders', undefined, ok.body.token)).status).toBe(200);

    // An empty password is refused with 400 by the field check, before the throttle or the
    // customer table is consulted. The other two pairs get the same 401 body, so the answer does
    // not tell a known name from an unknown one.
    for (const [user, pw] of [['demo', 'wrong'], ['nobody', PASSWORD], ['demo2', '']] as const) {
      const res = await s.login(user, pw);
      expect(res.status, `${user}/${pw}`).toBe(pw ? 401 : 400);
      if (pw) expect(res.body).toEqual({ message: 'Wrong user name or password.' });
    }
  });

  // The numeric password is refused rather than converted to text, and the blank name fails
  // because it is trimmed before the check. login() returns these 400s before admit() runs, so
  // they add no failure to the throttle.
  it.each([
    ['not JSON', 'username=demo'],
    ['an array', '[]'],
    ['no password', { username: 'demo' }],
    ['a numeric password', { username: 'demo', password: 12345 }],
    ['a blank user name', { username: '  ', password: PASSWORD }],
  ])('answers 400 with a message for %s', async (_name, body) => {
    const res = await setup().call('POST', '/api/login', body);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/\w/);
  });

  it('takes the login only as a JSON body, which no page can send cross-site without asking first', async () => {
    const s = setup();
    const body = { username: 'demo', password: PASSWORD };
    // isJson compares the whole media type before the semicolon, trimmed and in lower case. That
    // is why application/json-seq fails despite its prefix, while a charset parameter or capitals
    // in the accepted list make no difference.
    for (const type of [undefined, 'text/plain', 'text/plain; charset=utf-8', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/json-seq']) {
      const res = await s.call('POST', '/api/login', body, { headers: type === undefined ? { 'content-type': '' } : { 'content-type': type } });
      expect(res.status, String(type)).toBe(415);
      expect(res.body.message).toMatch(/application\/json/);
    }
    for (const type of ['application/json', 'application/json; charset=utf-8', 'Application/JSON']) {
      expect((await s.call('POST', '/api/login', body, { headers: { 'content-type': type } })).status, type).toBe(200);
    }
  });
});

describe('login throttle', () => {
  it('makes a client that keeps failing on an account wait longer each time, without locking the account', async () => {
    const s = setup();
    // These five see earlier counts of 0 to 4, all below FREE_FAILURES, so each is let through to
    // the password check.
    for (let i = 0; i < 5; i++) expect((await s.login('demo', `guess${i}`, A)).status).toBe(401);
    const waits: string[] = [];
    for (let i = 0; i < 4; i++) {
      // Even the right password gets 429 here, because the throttle answers before the hash is
      // checked. A held attempt is not recorded as a failure, so asking early does not lengthen
      // the wait.
      const held = await s.login('demo', PASSWORD, A);
      expect(held.status).toBe(429);
      expect(held.body.message).toMatch(/^Too many attempts\. Try again in \d+ seconds?\.$/);
      const wait = held.headers!['Retry-After']!;
      waits.push(wait);
      // Stops half a second short of the announced time, where the pair must still be held.
      s.advance(Number(wait) * 1000 - 500);
      expect((await s.login('demo', 'again', A)).status, 'before the wait is over').toBe(429);
      // The remaining wait is now exactly 0, and admit() holds only a wait above 0, so the next
      // guess is checked. It fails, becomes the newest failure and doubles the following wait.
      s.advance(500);
      expect((await s.login('demo', `late guess${i}`, A)).status).toBe(401);
    }
    // With five failures the delay is 1000 * 2^0 ms, with six 1000 * 2^1, then 4 and 8 seconds.
    expect(waits).toEqual(['1', '2', '4', '8']);

    // the customer at another address is never held up, nor the same address on another account
    expect((await s.login('demo', PASSWORD, B)).status).toBe(200);
    expect((await s.login('demo2', PASSWORD, A)).status).toBe(200);
    // once the wait is over the right password works from the failing address too, and clears its count
    s.advance(16_000);
    // Nine failures stand by now, so the wait is 2^(9 - 5) = 16 seconds, just what the clock was
    // moved by. The name is lowercased into the same key as demo.
    expect((await s.login('DEMO', PASSWORD, A)).status).toBe(200);
    // Five plain 401s in a row are possible only if the good login removed the nine older failures
    // of this pair.
    for (let i = 0; i < 5; i++) expect((await s.login('demo', `fresh${i}`, A)).status).toBe(401);
  });

  it('never holds up a customer known at an address by others\' failures there, and slows names never seen there', async () => {
    const s = setup();
    // demo has logged in from A before; then 50 made-up names fail from A
    expect((await s.login('demo', PASSWORD, A)).status).toBe(200);
    // Each name fails once, so no pair is slowed, but the address total reaches 50. The last one
    // still gets 401 because it finds only 49 failures before it.
    for (let i = 0; i < 50; i++) expect((await s.login(`user${i}`, 'guess', A)).status).toBe(401);
    expect((await s.login('demo', PASSWORD, A)).status).toBe(200);
    expect((await s.login('Demo', PASSWORD, A)).status).toBe(200);
    expect((await s.login('demo', PASSWORD, B)).status).toBe(200);

    // a name never seen at A waits a little, a wait that grows with every further failure there
    const waits: number[] = [];
    // The names differ, so the growing wait comes from the address total: 50, 51 and 52 failures
    // give 1, 2 and 4 seconds. The first try of each round is held and uncounted; the second is
    // checked and adds one.
    for (let i = 0; i < 3; i++) {
      const held = await s.login(`new${i}`, 'guess', A);
      expect(held.status).toBe(429);
      waits.push(Number(held.headers!['Retry-After']));
      s.advance(waits[i]! * 1000);
      expect((await s.login(`new${i}`, 'guess', A)).status).toBe(401);
    }
    expect(waits).toEqual([1, 2, 4]);
    // however long the guessing goes on, the wait stays short; a new name's right password then works
    for (let i = 0; i < 8; i++) {
      // Counting goes on from 53 failures, so the waits run 8, 16, 32 and then 60 seconds, where
      // 64 would pass CLIENT_MAX_DELAY_MS. The whole loop takes about six minutes, too short for
      // failures to leave the 15 minute window.
      const held = await s.login(`more${i}`, 'guess', A);
      const wait = Number(held.headers?.['Retry-After'] ?? 0);
      expect(wait).toBeLessThanOrEqual(60);
      s.advance(wait * 1000);
      expect((await s.login(`more${i}`, 'guess', A)).status).toBe(401);
    }
    // demo2 has not logged in from A yet, so even its right password has to wait once.
    const held = await s.login('demo2', PASSWORD, A);
    expect(held.status).toBe(429);
    s.advance(Number(held.headers!['Retry-After']) * 1000);
    expect((await s.login('demo2', PASSWORD, A)).status).toBe(200);
    // the known customer was never held up meanwhile
    expect((await s.login('demo', PASSWORD, A)).status).toBe(200);
  });

  it('counts guesses that arrive together, before any of them is checked', async () => {
    const s = setup();
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => s.login('demo', `guess${i}`, A)));
    // Sorted because the test fixes how many get through, not which. Each admitted attempt is
    // written as a failure before its slow hash starts, so the sixth already finds five and is
    // held.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    expect((await s.login('demo', PASSWORD, B)).status).toBe(200);
  });

  it('tells clients apart by the address of their connection', async () => {
    const s = setup();
    const service = new Service('order', 0, s.svc.handle);
    await service.listener.start();
    const login = (from: string, password: string) =>
      new Promise<number>((resolve, reject) => {
        const body = JSON.stringify({ username: 'demo', password });
        // localAddress sets the source address of the connection, which is what the service must
        // take as the client. The port is read from the listener once it has started.
        const req = request(
          { host: '127.0.0.1', port: service.listener.boundPort, localAddress: from, method: 'POST', path: '/api/login', headers: { 'Content-Type': 'application/json' } },
          (res) => {
            // The body is not needed, but it must be drained or the end event would not come and
            // the promise would stay open.
            res.resume();
            res.on('end', () => resolve(res.statusCode!));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    try {
      for (let i = 0; i < 5; i++) expect(await login(A, `guess${i}`)).toBe(401);
      expect(await login(A, PASSWORD)).toBe(429);
      expect(await login(B, PASSWORD)).toBe(200);
    } finally {
      await service.close();
    }
  });
});

describe('password hashes', () => {
  it('are scrypt at N = 2^17, r 8, p 1 or stronger by default', async () => {
    expect(PASSWORD_COST.N).toBeGreaterThanOrEqual(2 ** 17);
    // Hashed without a cost argument, so the numbers parsed back out of the stored string show the
    // default in use.
    const stored = parseHash(await hashPassword('a password'));
    expect(stored?.cost).toEqual(PASSWORD_COST);
    expect(PASSWORD_COST.r).toBeGreaterThanOrEqual(8);
    expect(PASSWORD_COST.p).toBeGreaterThanOrEqual(1);
  });

  it('are replaced by one at the current cost at the next good login', async () => {
    const old = setup();
    old.svc.close();
    // Opens its own read-only connection for each look and closes it again, so it reads what is
    // stored on disk at that moment rather than anything the service holds.
    const hashOf = () => {
      const db = new Database(join(old.dataDir, 'orders.sqlite'), { readonly: true });
      try {
        return db.prepare("SELECT password_hash FROM customers WHERE username = 'demo'").pluck().get() as string;
      } finally {
        db.close();
      }
    };
    expect(parseHash(hashOf())?.cost).toEqual(TEST_COST);

    // Doubling keeps N a power of two, which parseHash requires, and makes the stored cost count
    // as weaker.
    const stronger = { ...TEST_COST, N: TEST_COST.N * 2 };
    const s = setup(old.dataDir, undefined, { testPasswordCost: stronger });
    // A wrong password returns 401 before the costs are compared, so the old hash must remain.
    expect((await s.login('demo', 'wrong')).status).toBe(401);
    expect(parseHash(hashOf())?.cost).toEqual(TEST_COST);
    expect((await s.login()).status).toBe(200);
    expect(parseHash(hashOf())?.cost).toEqual(stronger);
    // The replaced hash has to go on accepting the right password and refusing a wrong one.
    expect((await s.login()).status).toBe(200);
    expect((await s.login('demo', 'wrong')).status).toBe(401);
  });
});
