// @vitest-environment node
import Database from 'better-sqlite3';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Service } from '../edge/service';
import { PASSWORD, TEST_COST, setup } from '../testing/orders';
import { hashPassword, parseHash, PASSWORD_COST } from './login';
import { headerOf, present } from '../testing/lookup';

const [A, B] = ['127.0.0.2', '127.0.0.3'];

describe('login', () => {
  it('issues a working token for the right password and refuses a wrong one alike for known and unknown names', async () => {
    const s = setup();
    const ok = await s.login();
    expect(ok.status).toBe(200);
    expect(ok.body).toEqual({ token: expect.stringMatching(/^[0-9a-f]{64}$/), name: 'Demo Customer', device: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect((await s.call('GET', '/api/orders', undefined, ok.body.token)).status).toBe(200);

    // The empty password is a malformed request and gets 400 before any name counts. The other two
    // must share one status and one body, or the answer would tell which user names exist.
    for (const [user, pw] of [['demo', 'wrong'], ['nobody', PASSWORD], ['demo2', '']] as const) {
      const res = await s.login(user, pw);
      expect(res.status, `${user}/${pw}`).toBe(pw ? 401 : 400);
      if (pw) expect(res.body).toEqual({ message: 'Wrong user name or password.' });
    }
  });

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
    // text/plain, the urlencoded form and multipart are the types a browser sends to another site
    // without a preflight request. application/json-seq is there because a check on the start of
    // the type alone would let it in.
    for (const type of [undefined, 'text/plain', 'text/plain; charset=utf-8', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/json-seq']) {
      const res = await s.call('POST', '/api/login', body, { headers: type === undefined ? { 'content-type': '' } : { 'content-type': type } });
      expect(res.status, String(type)).toBe(415);
      expect(res.body.message).toMatch(/application\/json/);
    }
    // Media types are compared without regard to case, and parameters such as the charset do not
    // count.
    for (const type of ['application/json', 'application/json; charset=utf-8', 'Application/JSON']) {
      expect((await s.call('POST', '/api/login', body, { headers: { 'content-type': type } })).status, type).toBe(200);
    }
  });
});

describe('a kept login (refresh credential)', () => {
  // The credential is typed unknown so that the tests can also send numbers and null.
  const refresh = (s: ReturnType<typeof setup>, credential: unknown) => s.call('POST', '/api/refresh', { refresh: credential });

  it('is given only when asked for, gets working sessions until logout revokes it, and never lets the password be read back', async () => {
    const s = setup();
    expect((await s.login()).body).not.toHaveProperty('refresh');
    // The flag keep asks for the refresh credential; the plain login above must come back without
    // one.
    const kept = await s.call('POST', '/api/login', { username: 'demo', password: PASSWORD, keep: true });
    expect(kept.body.refresh).toMatch(/^[0-9a-f]{64}$/);
    const renewed = await refresh(s, kept.body.refresh);
    expect(renewed).toMatchObject({ status: 200, body: { name: 'Demo Customer' } });
    expect((await s.call('GET', '/api/orders', undefined, renewed.body.token)).status).toBe(200);
    // still good after the session it gave has ended, for a month from its last use
    s.advance(13 * 60 * 60 * 1000);
    // Thirteen hours on, the session token has run out while the credential that produced it still
    // works, so the two lifetimes are separate.
    expect((await s.call('GET', '/api/orders', undefined, renewed.body.token)).status).toBe(401);
    expect((await refresh(s, kept.body.refresh)).status).toBe(200);
    // logout revokes it, with or without a live session
    expect((await s.call('POST', '/api/logout', { refresh: kept.body.refresh })).status).toBe(200);
    expect(await refresh(s, kept.body.refresh)).toMatchObject({ status: 401, body: { message: 'Please log in again.' } });
    // An empty, unknown, numeric or null credential gets the same 401 as a revoked one, not the
    // 400 of a malformed login.
    for (const bad of ['', 'x'.repeat(64), 42, null]) expect((await refresh(s, bad)).status, String(bad)).toBe(401);
  });

  it('ends a month after its last use, and at a new login when the dealer allows one session', async () => {
    const s = setup();
    const kept = (await s.call('POST', '/api/login', { username: 'demo', password: PASSWORD, keep: true })).body.refresh;
    s.advance(29 * 24 * 60 * 60 * 1000);
    // This use starts the month again. The next one comes 58 days after the login and passes only
    // because of it; the gap of 31 days after that is too long.
    expect((await refresh(s, kept)).status).toBe(200);
    s.advance(29 * 24 * 60 * 60 * 1000);
    expect((await refresh(s, kept)).status).toBe(200);
    s.advance(31 * 24 * 60 * 60 * 1000);
    expect((await refresh(s, kept)).status).toBe(401);

    const single = setup(undefined, undefined, { singleSession: true });
    const other = (await single.call('POST', '/api/login', { username: 'demo', password: PASSWORD, keep: true })).body.refresh;
    // This login does not ask to be kept, yet it still ends the credential from the earlier one.
    expect((await single.login()).status).toBe(200);
    expect((await refresh(single, other)).status).toBe(401);
  });
});

describe('login throttle', () => {
  it('makes a client that keeps failing on an account wait longer each time, without locking the account', async () => {
    const s = setup();
    // Five wrong passwords are checked without a wait; the fifth starts the first wait, so the
    // next try is held even with the right password.
    for (let i = 0; i < 5; i++) expect((await s.login('demo', `guess${i}`, A)).status).toBe(401);
    const waits: string[] = [];
    for (let i = 0; i < 4; i++) {
      const held = await s.login('demo', PASSWORD, A);
      expect(held.status).toBe(429);
      expect(held.body.message).toMatch(/^Too many attempts\. Try again in \d+ seconds?\.$/);
      const wait = headerOf(held, 'Retry-After');
      waits.push(wait);
      // Stops half a second short of the wait. The try made there is held, and it must not
      // lengthen the wait, since 500 ms later the next one is checked.
      s.advance(Number(wait) * 1000 - 500);
      expect((await s.login('demo', 'again', A)).status, 'before the wait is over').toBe(429);
      s.advance(500);
      // A checked failure doubles the wait for the next round: 1, 2, 4, then 8 seconds. The last
      // failure of the loop leaves 16, which is the time advanced further down.
      expect((await s.login('demo', `late guess${i}`, A)).status).toBe(401);
    }
    expect(waits).toEqual(['1', '2', '4', '8']);

    // the customer at another address is never held up, nor the same address on another account
    expect((await s.login('demo', PASSWORD, B)).status).toBe(200);
    expect((await s.login('demo2', PASSWORD, A)).status).toBe(200);
    // once the wait is over the right password works from the failing address too, and clears its count
    s.advance(16_000);
    // The upper-case name reaches the same account, so changing the case of a name does not get
    // round its count.
    expect((await s.login('DEMO', PASSWORD, A)).status).toBe(200);
    // Five failures in a row without a 429 show that the good login put the count back to zero; a
    // leftover count would hold one of them.
    for (let i = 0; i < 5; i++) expect((await s.login('demo', `fresh${i}`, A)).status).toBe(401);
  });

  it('slows an account guessed at from many addresses, but lets its customer\'s known address and device through', async () => {
    const s = setup();
    // the customer logged in once from K and keeps the device token it got
    const first = await s.login('demo', PASSWORD, '127.0.9.1');
    expect(first.status).toBe(200);
    const device = first.body.device as string;
    expect(device).toMatch(/^[0-9a-f]{64}$/);
    // 30 addresses, 6 wrong passwords each: only the first ten are checked, then every try waits
    const statuses: number[] = [];
    // The clock is not moved in these 180 tries. The first address has five checked and its sixth
    // held, the second likewise, which makes ten; from then on the account itself is slowed and
    // the other 170 are held.
    for (let a = 0; a < 30; a++) for (let i = 0; i < 6; i++) statuses.push((await s.login('demo', `guess${a}-${i}`, `127.0.1.${a}`)).status);
    expect(statuses.filter((st) => st === 401)).toHaveLength(10);
    expect(statuses.filter((st) => st === 429)).toHaveLength(170);
    // a fresh address waits too, even with the right password: a wait, never a lock
    const held = await s.login('demo', PASSWORD, '127.0.2.1');
    expect(held.status).toBe(429);
    // The wait on an account is capped at five minutes, so a customer at a new address gets in
    // after a bounded time.
    expect(Number(headerOf(held, 'Retry-After'))).toBeLessThanOrEqual(300);
    // the known address and the known device (from anywhere) pass at once
    expect((await s.login('demo', PASSWORD, '127.0.9.1')).status).toBe(200);
    // The address is new here, so it is the device token that gets this login past the wait.
    const fromDevice = await s.call('POST', '/api/login', { username: 'demo', password: PASSWORD, app: 'vovereroriv', device }, { client: '127.0.2.2' });
    expect(fromDevice.status).toBe(200);
    // A login that presents a known device gets the same token back, so the app can go on storing
    // one value.
    expect(fromDevice.body.device).toBe(device);
    s.advance(Number(headerOf(held, 'Retry-After')) * 1000);
    expect((await s.login('demo', PASSWORD, '127.0.2.1')).status).toBe(200);
    // the device token passes no password: a wrong one from the device is still a failure
    expect((await s.call('POST', '/api/login', { username: 'demo', password: 'wrong', device }, { client: '127.0.2.3' })).status).toBe(401);
  });

  it('lets at most a few dozen guesses an hour at one account, from however many addresses', async () => {
    const s = setup();
    let checked = 0;
    // a guess every five seconds for an hour, each from an address of its own
    for (let i = 0; i < 720; i++) {
      // Splitting i into two bytes gives a different address for each try: 719 becomes
      // 127.1.2.207. No address fails twice, so only the count on the account can hold these
      // tries.
      if ((await s.login('demo', `guess${i}`, `127.1.${i >> 8}.${i & 255}`)).status === 401) checked++;
      s.advance(5_000);
    }
    // More than the first ten must be checked, which shows that the account goes on taking tries
    // at a slow rate; 720 tries at five-second steps make up the hour.
    expect(checked).toBeGreaterThan(10);
    expect(checked).toBeLessThanOrEqual(40);
  });

  it('never slows a name at a shared address for failures of other names there', async () => {
    const s = setup();
    // Two hundred names fail once each at one address, and none is held: failures count for a name
    // at an address, not for the address alone.
    for (let i = 0; i < 200; i++) expect((await s.login(`user${i}`, 'guess', A)).status).toBe(401);
    // a new phone behind the same carrier address, never seen there
    expect((await s.login('demo2', PASSWORD, A)).status).toBe(200);
    expect((await s.login('demo', PASSWORD, A)).status).toBe(200);
  });

  it('counts guesses that arrive together, before any of them is checked', async () => {
    const s = setup();
    // All eight are started before any answer is awaited. If a failure were counted only once its
    // hash was done, the eight would all find a count of zero and be checked.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => s.login('demo', `guess${i}`, A)));
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    expect((await s.login('demo', PASSWORD, B)).status).toBe(200);
  });

});

describe('logins over the wire', () => {
  /** Logins over one kept connection per agent, from the given address. */
  async function withService(run: (login: (agent: Agent, from: string, username: string, password: string) => Promise<number>) => Promise<void>) {
    const s = setup();
    // Port 0 lets the system pick a free port, which the listener then reports as boundPort. The
    // requests go through the real HTTP server to the same handler the other tests call directly.
    const service = new Service('order', 0, s.svc.handle);
    await service.listener.start();
    const login = (agent: Agent, from: string, username: string, password: string) =>
      new Promise<number>((resolve, reject) => {
        // localAddress sets the source address of the socket, which is what the server sees as the
        // client.
        const req = request(
          { host: '127.0.0.1', port: service.listener.boundPort, localAddress: from, agent, method: 'POST', path: '/api/login', headers: { 'Content-Type': 'application/json' } },
          (res) => {
            // The body must be read off even though it is not used, or the end event would not
            // come and the agent could not reuse the connection.
            res.resume();
            res.on('end', () => resolve(present(res.statusCode, 'the status code')));
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify({ username, password }));
      });
    try {
      await run(login);
    } finally {
      await service.close();
    }
  }

  it('slows the connection that sprays names, not a new phone at the same address', async () => {
    await withService(async (login) => {
      // One kept socket per agent puts its logins on a single connection, so sprayer and phone
      // differ by connection while sharing an address.
      const sprayer = new Agent({ keepAlive: true, maxSockets: 1 });
      const phone = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const statuses: number[] = [];
        for (let i = 0; i < 8; i++) statuses.push(await login(sprayer, A, `made-up${i}`, 'guess'));
        // No name repeats, so the five free failures are counted on the connection here. The
        // phone's own connection starts from zero.
        expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
        expect(await login(phone, A, 'demo2', PASSWORD)).toBe(200);
      } finally {
        // Kept sockets stay open after the last answer, so they are closed here even when an
        // expectation fails.
        sprayer.destroy();
        phone.destroy();
      }
    });
  });

  it('tells clients apart by the address of their connection', async () => {
    await withService(async (login) => {
      // Without keep-alive each login opens a new connection, so the count that holds the sixth
      // must come from the address and the account.
      const agent = new Agent({ keepAlive: false });
      for (let i = 0; i < 5; i++) expect(await login(agent, A, 'demo', `guess${i}`)).toBe(401);
      expect(await login(agent, A, 'demo', PASSWORD)).toBe(429);
      expect(await login(agent, B, 'demo', PASSWORD)).toBe(200);
    });
  });
});

describe('hashing under a flood of logins', () => {
  it('runs a known customer\'s login before the queued guesses, and turns guesses away past the queue', async () => {
    // a cost at which a hash takes a while, so that a queue forms
    const s = setup(undefined, undefined, { testPasswordCost: { N: 2 ** 14, r: 8, p: 1 } });
    // This good login makes the address known for the account, which is what gives the later one
    // its place ahead of the queue.
    expect((await s.login('demo', PASSWORD, '127.0.9.1')).status).toBe(200);
    const done: string[] = [];
    // Only checked guesses, those answered 401, are noted in done, in the order they finish; a
    // guess turned away with 503 would blur that order.
    const flood = Array.from({ length: 100 }, (_, i) => s.login(`made-up${i}`, 'guess', `127.0.3.${i}`).then((r) => (r.status === 401 && done.push('guess'), r.status)));
    // Sent after the hundred guesses and without awaiting them, so it meets a queue that has
    // already formed.
    const known = s.login('demo', PASSWORD, '127.0.9.1').then((r) => (done.push('known'), r.status));
    expect(await known).toBe(200);
    const statuses = await Promise.all(flood);
    // of the checked guesses, those already hashing finish before it, not the queue it found
    expect(done.indexOf('known')).toBeLessThan(10);
    expect(statuses.filter((st) => st === 503).length).toBeGreaterThan(0);
    // At least 64 guesses must still be hashed: the queue has to hold a fair number before the
    // rest get 503.
    expect(statuses.filter((st) => st === 401).length).toBeGreaterThanOrEqual(64);
    expect(statuses.every((st) => st === 401 || st === 503)).toBe(true);
  });
});

describe('password hashes', () => {
  it('are scrypt at N = 2^17, r 8, p 1 or stronger by default', async () => {
    expect(PASSWORD_COST.N).toBeGreaterThanOrEqual(2 ** 17);
    // The cost is read back from the stored text, so this covers what hashPassword writes as well
    // as the constant.
    const stored = parseHash(await hashPassword('a password'));
    expect(stored?.cost).toEqual(PASSWORD_COST);
    expect(PASSWORD_COST.r).toBeGreaterThanOrEqual(8);
    expect(PASSWORD_COST.p).toBeGreaterThanOrEqual(1);
  });

  it('are replaced by one at the current cost at the next good login', async () => {
    const old = setup();
    // The first service is closed before its database is read and before a second service opens
    // the same directory.
    old.svc.close();
    // Opens its own read-only connection for each call, so it sees what the running service has
    // stored by then.
    const hashOf = () => {
      const db = new Database(join(old.dataDir, 'orders.sqlite'), { readonly: true });
      try {
        return db.prepare("SELECT password_hash FROM customers WHERE username = 'demo'").pluck().get() as string;
      } finally {
        db.close();
      }
    };
    expect(parseHash(hashOf())?.cost).toEqual(TEST_COST);

    // scrypt takes only powers of two for N, and doubling keeps it one.
    const stronger = { ...TEST_COST, N: TEST_COST.N * 2 };
    const s = setup(old.dataDir, undefined, { testPasswordCost: stronger });
    // A failed login must leave the old hash in place: a new hash can be made only from a password
    // that has just been proved right.
    expect((await s.login('demo', 'wrong')).status).toBe(401);
    expect(parseHash(hashOf())?.cost).toEqual(TEST_COST);
    expect((await s.login()).status).toBe(200);
    expect(parseHash(hashOf())?.cost).toEqual(stronger);
    // The replaced hash must still accept the right password and refuse a wrong one; a hash made
    // from the wrong text would show here.
    expect((await s.login()).status).toBe(200);
    expect((await s.login('demo', 'wrong')).status).toBe(401);
  });
});
