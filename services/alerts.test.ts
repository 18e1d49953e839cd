// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createAlertService, MAX_ALERTS, MAX_SETS_PER_CLIENT } from './alerts';
import { APP_ORIGINS } from './edge/http';
import { Market } from './market';
import { setup as setupOrders } from './testing/orders';

// GOLD10G starts at bid 76880 / ask 76910; GOLDSPOT (not tradable) at 2650 / 2650.5.
const CODE = 'GOLD10G';
/**
 * The app id segment shared by most paths. Alerts are listed by app id and user name together,
 * while the cap on alerts looks at the user name alone.
 */
const APP = 'vovereroriv';

const dirs: string[] = [];
/**
 * Services still to be closed. A test may close one itself and leave it here, because a second
 * `close()` returns at once.
 */
const open: { close(): void }[] = [];

// Services are closed before their directories go, since each holds an open SQLite file in its
// directory. `splice(0)` empties both arrays while handing over their contents, so the next test
// starts with none.
afterEach(() => {
  for (const s of open.splice(0)) s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Starts a service on a fresh directory and market by default. Passing both from an earlier call
 * reopens the same database against the same prices, which is how the restart test works.
 */
function setup(dataDir = mkdtempSync(join(tmpdir(), 'alerts-')), market = new Market(7)) {
  if (!dirs.includes(dataDir)) dirs.push(dataDir);
  const clock = { t: new Date('2026-03-10T05:00:00.000Z') };
  // Both time sources read `clock.t` at the moment of the call, so assigning a new date moves the
  // trigger timestamps and the hourly window of the per-address cap together.
  const svc = createAlertService({ dataDir, market, now: () => new Date(clock.t), clock: () => clock.t.getTime() });
  open.push(svc);
  /** a request of the app's page, unless `from` says otherwise */
  async function get(path: string, method = 'GET', from: { origin?: string; client?: string } = { origin: APP_ORIGINS[0] }) {
    // An undefined origin sends no header at all, which differs from sending the text "null".
    // Passing `{}` as `from` therefore makes a request without an Origin.
    const headers = from.origin === undefined ? {} : { origin: from.origin };
    const res = await svc.handle({ method, path, query: new URLSearchParams(), headers, body: '', client: from.client ?? '127.0.0.1' });
    // Each body is parsed, so an error answer that is not JSON fails the test here, before its
    // status is looked at.
    return { status: res.status, body: JSON.parse(res.body), headers: res.headers };
  }
  const list = async (user = 'demo') => (await get(`/api/GetAlerts/${APP}/${user}`)).body;
  const save = (code: string, rate: string, user = 'demo', client?: string) => get(`/api/SaveAlert/${APP}/${user}/${code}/${rate}`, 'GET', { origin: APP_ORIGINS[0], client });
  return { svc, market, dataDir, clock, get, list, save };
}

describe('rate alerts', () => {
  it('saves, lists per customer and deletes alerts, choosing the direction from the current sell rate', async () => {
    const s = setup();
    expect(await s.list()).toEqual([]);
    // 77000 lies above the ask of 76910, so the alert waits for a rise.
    const up = await s.save(CODE, '77000');
    expect(up.status).toBe(200);
    expect(up.body).toEqual({ id: expect.any(Number), message: expect.stringContaining('GOLD 999 (10 GM)') });
    const down = await s.save(CODE, '76910'); // equal to the ask: reached from above
    const spot = await s.save('GOLDSPOT', '2600.5');
    await s.save(CODE, '1', 'someone else');

    // Rows come back ordered by id, which here is the order of saving. The alert of the other
    // customer is absent, and no entry has a `triggeredAt` while it is active.
    expect(await s.list()).toEqual([
      { id: up.body.id, scripCode: CODE, scripName: 'GOLD 999 (10 GM)', rate: 77000, direction: 'above', status: 'active' },
      { id: down.body.id, scripCode: CODE, scripName: 'GOLD 999 (10 GM)', rate: 76910, direction: 'below', status: 'active' },
      { id: spot.body.id, scripCode: 'GOLDSPOT', scripName: 'GOLD ($)', rate: 2600.5, direction: 'below', status: 'active' },
    ]);

    const del = await s.get(`/api/DeleteAlert/${down.body.id}`);
    expect(del).toMatchObject({ status: 200, body: { message: expect.any(String) } });
    expect((await s.list()).map((a: { id: number }) => a.id)).toEqual([up.body.id, spot.body.id]);
    // The row is already gone, so the second delete changes nothing and gets the same 404 as an id
    // that never existed.
    expect(await s.get(`/api/DeleteAlert/${down.body.id}`)).toMatchObject({ status: 404, body: { message: 'No such alert.' } });
    expect(await s.list('someone else')).toHaveLength(1);
  });

  it('decodes each path segment once', async () => {
    const s = setup();
    // "a%2Fb" is the user name "a/b"; "%2541" is the text "%41", not "A"
    expect((await s.save(CODE, '77000', 'a%2Fb')).status).toBe(200);
    expect((await s.save(CODE, '77000', '%2541')).status).toBe(200);
    expect(await s.list('a%2Fb')).toHaveLength(1);
    expect(await s.list('%2541')).toHaveLength(1);
    // Decoding twice would turn "%2541" into "%41" and then "A", and the alert would show up under
    // this name.
    expect(await s.list('A')).toEqual([]);
    // %E0%A4 is the start of a three-byte UTF-8 character without its last byte, so it cannot be
    // decoded and the router answers 400 before any handler runs.
    expect((await s.get(`/api/GetAlerts/${APP}/%E0%A4`)).status).toBe(400);
  });

  // The expected messages follow the order of checks in `save`: owner names, then product, then
  // rate. An empty or missing segment matches no route and gives 404, whereas %20 does match,
  // decodes to a blank and is refused by the name check. 65 letters is one over the limit.
  it.each([
    ['an unknown product', `/api/SaveAlert/${APP}/demo/NOPE/100`, 400, /unknown product/i],
    ['a non-numeric rate', `/api/SaveAlert/${APP}/demo/${CODE}/abc`, 400, /rate/],
    ['a zero rate', `/api/SaveAlert/${APP}/demo/${CODE}/0`, 400, /rate/],
    ['a negative rate', `/api/SaveAlert/${APP}/demo/${CODE}/-5`, 400, /rate/],
    ['an empty rate', `/api/SaveAlert/${APP}/demo/${CODE}/`, 404, /Not found/],
    ['an empty user name', `/api/SaveAlert/${APP}/%20/${CODE}/100`, 400, /user name/],
    ['an over-long user name', `/api/SaveAlert/${APP}/${'u'.repeat(65)}/${CODE}/100`, 400, /too long/],
    ['a missing argument', `/api/SaveAlert/${APP}/demo/${CODE}`, 404, /Not found/],
    ['an unknown request', '/api/Nothing/1', 404, /Not found/],
    ['a non-numeric id', '/api/DeleteAlert/abc', 404, /No such alert/],
  ])('answers %s (%s) with %i and stores nothing', async (_name, path, status, msg) => {
    const s = setup();
    const res = await s.get(path);
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(msg);
    // Looks under the user demo, the name used by the rows whose rate or product is refused.
    expect(await s.list()).toEqual([]);
  });

  // The path is known and only the method is wrong, so the answer is 405 and not the 404 of an
  // unknown path.
  it('refuses other methods', async () => {
    const res = await setup().get(`/api/SaveAlert/${APP}/demo/${CODE}/100`, 'POST');
    expect(res.status).toBe(405);
  });

  it('triggers an alert once the ask crosses its rate, and only then', async () => {
    const s = setup();
    const above = (await s.save(CODE, '77000')).body.id;
    const below = (await s.save(CODE, '76500')).body.id;
    // Maps each id to its status and trigger time, so one comparison covers both alerts whatever
    // their order.
    const status = async () =>
      Object.fromEntries((await s.list()).map((a: { id: number; status: string; triggeredAt?: string }) => [a.id, [a.status, a.triggeredAt]]));

    // `set` takes the bid, and the ask follows 30 higher. 76999 is one short of the upper alert,
    // which shows that the comparison uses the ask and does not fire early.
    s.market.set(CODE, 76969); // ask 76999
    expect(await status()).toEqual({ [above]: ['active', undefined], [below]: ['active', undefined] });

    s.clock.t = new Date('2026-03-10T05:01:00.000Z');
    // The ask now equals the rate exactly, and reaching it is enough: the trigger condition is
    // `rate <= ask` for a rise.
    s.market.set(CODE, 76970); // ask 77000
    expect(await status()).toEqual({ [above]: ['triggered', '2026-03-10T05:01:00.000Z'], [below]: ['active', undefined] });

    // a triggered alert stays triggered with its first time
    s.clock.t = new Date('2026-03-10T05:02:00.000Z');
    // An ask of 76030 is under 76500, so the lower alert fires. The upper one is left alone
    // because the update touches active rows only; otherwise its time would be overwritten.
    s.market.set(CODE, 76000); // ask 76030
    expect(await status()).toEqual({
      [above]: ['triggered', '2026-03-10T05:01:00.000Z'],
      [below]: ['triggered', '2026-03-10T05:02:00.000Z'],
    });
  });

  it('keeps alerts across a restart and triggers them afterwards', async () => {
    // One market serves both services. The first stays subscribed to its ticks after closing, and
    // its `closed` flag keeps it from using the closed database.
    const market = new Market(7);
    const s = setup(undefined, market);
    const id = (await s.save(CODE, '77500')).body.id;
    s.svc.close();
    const r = setup(s.dataDir, market);
    expect(await r.list()).toEqual([expect.objectContaining({ id, status: 'active' })]);
    // The ask becomes 77630, past the stored 77500, so the reopened service must have read the
    // alert from disk to trigger it.
    market.set(CODE, 77600);
    expect(await r.list()).toEqual([expect.objectContaining({ id, status: 'triggered' })]);
    // SQLite gives a new row an id above the largest one present, and the earlier alert is still
    // stored.
    expect((await r.save(CODE, '1')).body.id).toBeGreaterThan(id);
  });
});

describe('rate alerts without owner checks', () => {
  // The Origin is compared as a whole string with the list of app origins, so a different port is
  // a different origin. The text "null" is what browsers send for a page with an opaque origin.
  it.each([
    ['no Origin (an image, a link, a prefetch)', undefined],
    ['another site', 'https://attacker.example'],
    ['a sandboxed page', 'null'],
    ['another port of loopback', 'http://127.0.0.1:5174'],
  ])('refuse a set or delete from %s, and still list', async (_name, origin) => {
    const s = setup();
    const kept = (await s.save(CODE, '77000')).body.id;
    const from = origin === undefined ? {} : { origin };
    for (const path of [`/api/SaveAlert/${APP}/demo/${CODE}/78000`, `/api/DeleteAlert/${kept}`]) {
      expect(await s.get(path, 'GET', from), path).toMatchObject({ status: 403, body: { message: 'Alerts can be set and deleted only in the app.' } });
    }
    // Listing changes nothing and skips the Origin check. Finding exactly the first id proves both
    // refusals: no alert at 78000 was added and the existing one was not deleted.
    expect((await s.get(`/api/GetAlerts/${APP}/demo`, 'GET', from)).body.map((a: { id: number }) => a.id)).toEqual([kept]);
  });

  it.each([
    ['the iPhone app', 'capacitor://localhost'],
    ['the Android app', 'https://localhost'],
  ])('take a set and a delete from %s', async (_name, origin) => {
    const s = setup();
    // No `appOrigins` is passed to the service, so these origins have to be in the default list.
    const set = await s.get(`/api/SaveAlert/${APP}/demo/${CODE}/78000`, 'GET', { origin });
    expect(set.status).toBe(200);
    expect((await s.get(`/api/DeleteAlert/${set.body.id}`, 'GET', { origin })).status).toBe(200);
  });

  it(`keep at most ${MAX_ALERTS} alerts a customer, and say so`, async () => {
    const s = setup();
    // The rates run from 70000 upwards, all under the ask, and the market does not move, so every
    // alert stays active. The sets of this test stay well below the hourly limit of one address,
    // so a 409 can come only from the cap per customer.
    for (let i = 0; i < MAX_ALERTS; i++) expect((await s.save(CODE, String(70000 + i))).status).toBe(200);
    const over = await s.save(CODE, '80000');
    expect(over).toMatchObject({ status: 409, body: { message: `You have ${MAX_ALERTS} alerts, the most that can be kept. Delete one to set another.` } });
    expect(await s.list()).toHaveLength(MAX_ALERTS);
    // Another app id gives no extra room, because the count ignores the app column.
    expect((await s.get(`/api/SaveAlert/another-app/demo/${CODE}/80000`)).status).toBe(409);
    // another customer has room of their own, and a delete makes room again
    expect((await s.save(CODE, '80000', 'demo2')).status).toBe(200);
    expect((await s.get(`/api/DeleteAlert/${(await s.list())[0].id}`)).status).toBe(200);
    expect((await s.save(CODE, '80000')).status).toBe(200);
  });

  it(`let one client address set ${MAX_SETS_PER_CLIENT} alerts an hour, over every customer`, async () => {
    const s = setup();
    // Spreading the sets over 50 users gives each of them 300 / 50 = 6 alerts, far from the cap of
    // 100, so only the address limit can be reached.
    for (let i = 0; i < MAX_SETS_PER_CLIENT; i++) expect((await s.save(CODE, '77000', `user${i % 50}`, '10.0.0.9')).status).toBe(200);
    const over = await s.save(CODE, '77000', 'someone', '10.0.0.9');
    expect(over).toMatchObject({ status: 429, body: { message: expect.stringMatching(/try again later/i) } });
    // The clock has not moved since the window opened, so the whole hour is left and the header
    // says 3600 seconds.
    expect(Number(over.headers?.['Retry-After'])).toBeGreaterThan(0);
    expect(await s.list('someone')).toEqual([]);
    expect((await s.save(CODE, '77000', 'someone', '10.0.0.10')).status).toBe(200);
    // Exactly one hour after the first set the window counts as over, and the next set opens a new
    // one.
    s.clock.t = new Date(s.clock.t.getTime() + 60 * 60 * 1000);
    expect((await s.save(CODE, '77000', 'someone', '10.0.0.9')).status).toBe(200);
  });
});

describe('rate alerts with owner checks', () => {
  // Builds the service with `ownerOf`, using the order service to turn a token into a user name.
  // Requests carry no Origin, since that check applies only without owner checks, and no client
  // address, so all sets count under the empty one.
  async function withTokens() {
    const orders = setupOrders();
    const [demo, demo2] = [await orders.token('demo'), await orders.token('demo2')];
    const dataDir = mkdtempSync(join(tmpdir(), 'alerts-'));
    dirs.push(dataDir);
    const svc = createAlertService({ dataDir, market: orders.market, ownerOf: orders.svc.usernameOf });
    open.push(svc);
    async function get(path: string, token?: string) {
      const res = await svc.handle({ method: 'GET', path, query: new URLSearchParams(), headers: token ? { authorization: `Bearer ${token}` } : {}, body: '' });
      return { status: res.status, body: JSON.parse(res.body) };
    }
    return { orders, demo, demo2, get };
  }

  it('refuses every request without the token of a logged-in customer', async () => {
    const { get, orders } = await withTokens();
    // The delete names an id that does not exist and must still give 401: the token is checked
    // before the id is looked up.
    for (const path of [`/api/GetAlerts/${APP}/demo`, `/api/SaveAlert/${APP}/demo/${CODE}/77000`, '/api/DeleteAlert/1']) {
      for (const token of [undefined, 'f'.repeat(64), 'not-a-token']) {
        expect(await get(path, token), `${path} ${token}`).toEqual({ status: 401, body: { message: 'Please log in again.' } });
      }
    }
    // a token that has expired is no token
    const late = await orders.token('demo');
    // The token was issued just before this step, so its age alone makes the next request fail.
    orders.advance(12 * 60 * 60 * 1000);
    expect((await get(`/api/GetAlerts/${APP}/demo`, late)).status).toBe(401);
  });

  it("lets a customer list, set and delete their own alerts and nobody else's", async () => {
    const { get, demo, demo2 } = await withTokens();
    const mine = await get(`/api/SaveAlert/${APP}/demo/${CODE}/77000`, demo);
    expect(mine.status).toBe(200);
    const theirs = await get(`/api/SaveAlert/${APP}/demo2/${CODE}/76000`, demo2);
    expect(theirs.status).toBe(200);

    expect(await get(`/api/GetAlerts/${APP}/demo2`, demo)).toEqual({ status: 403, body: { message: 'These alerts belong to another customer.' } });
    expect((await get(`/api/SaveAlert/${APP}/demo2/${CODE}/1`, demo)).status).toBe(403);
    // The delete matches id and user name together, so an alert of someone else looks the same as
    // a missing one and the answer does not reveal that it exists.
    expect(await get(`/api/DeleteAlert/${theirs.body.id}`, demo)).toEqual({ status: 404, body: { message: 'No such alert.' } });

    // the user name in the path is the login's, whatever its case
    expect((await get(`/api/GetAlerts/${APP}/DEMO`, demo)).body.map((a: { id: number }) => a.id)).toEqual([mine.body.id]);
    expect((await get(`/api/GetAlerts/${APP}/demo2`, demo2)).body.map((a: { id: number }) => a.id)).toEqual([theirs.body.id]);
    expect((await get(`/api/DeleteAlert/${mine.body.id}`, demo)).status).toBe(200);
    expect((await get(`/api/GetAlerts/${APP}/demo`, demo)).body).toEqual([]);
  });

  it(`keep at most ${MAX_ALERTS} alerts a customer here too, whatever the case of the name`, async () => {
    const { get, demo } = await withTokens();
    // Both spellings are replaced by the name the token gives before anything is stored, so the
    // alerts add up under one customer.
    for (let i = 0; i < MAX_ALERTS; i++) expect((await get(`/api/SaveAlert/${APP}/${i % 2 ? 'DEMO' : 'demo'}/${CODE}/${70000 + i}`, demo)).status).toBe(200);
    expect((await get(`/api/SaveAlert/${APP}/demo/${CODE}/80000`, demo)).status).toBe(409);
    // a made-up app id adds no room: the cap is the customer's
    for (const app of ['made-up-1', 'made-up-2', APP.toUpperCase()]) expect((await get(`/api/SaveAlert/${app}/demo/${CODE}/80000`, demo)).status, app).toBe(409);
  });
});
