// @vitest-environment node
// Another connection (a backup, an admin tool) holding the write lock of a
// service's database must not stop the service: timed work waits for the next
// tick, and a request is answered.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createAlertService } from './alerts';
import { APP_ORIGINS } from './edge/http';
import { CODE, setup } from './testing/orders';

/**
 * Takes the write lock of a database file through a second connection and returns the function
 * that releases it and closes that connection.
 */
function holdWriteLock(file: string) {
  const other = new Database(file);
  // IMMEDIATE takes the write lock at once; a plain BEGIN would wait until the first write.
  other.exec('BEGIN IMMEDIATE');
  return () => {
    other.exec('COMMIT');
    other.close();
  };
}

describe('a write lock held by another connection', () => {
  it('holds back the fill of a crossed order until the tick after its release', async () => {
    const s = setup();
    const t = await s.token();
    s.market.set(CODE, 77000);
    // The market stands at 77000, above the 76800 of this pending buy, so the order stays open at
    // first.
    const { orderNo } = (await s.call('POST', '/api/orders', s.order({ kind: 'pending', price: 76800 }), t)).body;

    const release = holdWriteLock(join(s.dataDir, 'orders.sqlite'));
    expect(() => s.market.set(CODE, 76760)).not.toThrow(); // ask 76790: crossed
    // A second tick under the lock must fail just as quietly as the first.
    expect(() => s.market.step()).not.toThrow();
    // Reading still works while the lock is held, and shows the order unfilled.
    expect((await s.call('GET', '/api/orders', undefined, t)).body).toEqual([expect.objectContaining({ orderNo })]);
    // a new order meanwhile is refused as busy, and nothing of it is kept
    const busy = await s.call('POST', '/api/orders', s.order(), t);
    // The lock is released only after this answer, so the service has to give up waiting by
    // itself.
    expect(busy).toMatchObject({ status: 503, body: { message: 'The order service is busy. Try again.' } });
    release();

    // Setting the price again serves as the next tick, and undoes any move made by `step` above.
    s.market.set(CODE, 76760);
    expect((await s.call('GET', '/api/orders', undefined, t)).body).toEqual([]);
    // The fill is at the ask of 76790, not at the order's own 76800. A single trade also shows
    // that the refused order left nothing behind.
    expect((await s.call('GET', '/api/trades', undefined, t)).body).toEqual([expect.objectContaining({ side: 'buy', price: 76790 })]);
  });

  it('never blocks the process: an order waits for the lock without holding up timers, and goes through once it is released', async () => {
    const s = setup();
    const t = await s.token();
    const release = holdWriteLock(join(s.dataDir, 'orders.sqlite'));
    const seen: string[] = [];
    // If waiting for the lock blocked the event loop, this timer could not fire before the answer.
    setTimeout(() => seen.push('timer'), 0);
    // Deliberately not awaited, because the lock must be released while the order is still
    // waiting.
    const answer = s.call('POST', '/api/orders', s.order(), t).then((res) => {
      seen.push('answer');
      return res;
    });
    // Gives the request time to run into the lock and the timer time to fire.
    await new Promise((done) => setTimeout(done, 50));
    release();
    expect(await answer).toMatchObject({ status: 200, body: { accepted: true } });
    expect(seen).toEqual(['timer', 'answer']);
    // Exactly one trade: waiting for the lock must not place the order twice.
    expect((await s.call('GET', '/api/trades', undefined, t)).body).toHaveLength(1);

    // a login, too, waits for the lock and goes through
    const again = holdWriteLock(join(s.dataDir, 'orders.sqlite'));
    const login = s.login();
    await new Promise((done) => setTimeout(done, 50));
    again();
    expect((await login).status).toBe(200);
  });

  it('holds back the trigger of a reached alert until the tick after its release', async () => {
    const s = setup();
    // Uses the market of the order set-up, so price changes made through `s.market` reach the
    // alerts too.
    const alerts = createAlertService({ dataDir: s.dataDir, market: s.market });
    try {
      const list = async () => JSON.parse((await alerts.handle({ method: 'GET', path: '/api/GetAlerts/app/demo', query: new URLSearchParams(), headers: {}, body: '' })).body);
      await alerts.handle({ method: 'GET', path: `/api/SaveAlert/app/demo/${CODE}/77500`, query: new URLSearchParams(), headers: { origin: APP_ORIGINS[0] }, body: '' });

      const release = holdWriteLock(join(s.dataDir, 'alerts.sqlite'));
      // 77600 is past the alert's 77500, so the alert is reached while its trigger cannot be
      // stored.
      expect(() => s.market.set(CODE, 77600)).not.toThrow();
      // The status must stay as stored until the trigger can be written.
      expect((await list())[0].status).toBe('active');
      release();

      // No new price is set here: the tick alone has to pick up the trigger that was held back.
      s.market.step();
      expect((await list())[0].status).toBe('triggered');
    } finally {
      // Closed even when an expectation fails.
      alerts.close();
    }
  });
});

describe('a write lock held by another connection, at the rate-alert service', () => {
  it('lets a set wait for the lock without holding up the process, then stores it; answers busy if it is never released', async () => {
    const s = setup();
    const alerts = createAlertService({ dataDir: s.dataDir, market: s.market });
    const get = (path: string) => alerts.handle({ method: 'GET', path, query: new URLSearchParams(), headers: { origin: APP_ORIGINS[0] }, body: '' });
    try {
      const release = holdWriteLock(join(s.dataDir, 'alerts.sqlite'));
      const seen: string[] = [];
      setTimeout(() => seen.push('timer'), 0);
      // `Promise.resolve` is needed because a handler may return its answer directly or as a
      // promise.
      const saved = Promise.resolve(get(`/api/SaveAlert/app/demo/${CODE}/77500`)).then((res) => {
        seen.push('answer');
        return res;
      });
      await new Promise((done) => setTimeout(done, 50));
      release();
      expect((await saved).status).toBe(200);
      expect(seen).toEqual(['timer', 'answer']);
      expect(JSON.parse((await get('/api/GetAlerts/app/demo')).body)).toHaveLength(1);

      // Held for the whole of the next request, unlike the first lock, which is released after 50
      // ms.
      const held = holdWriteLock(join(s.dataDir, 'alerts.sqlite'));
      const busy = await get(`/api/SaveAlert/app/demo/${CODE}/77600`);
      held();
      expect(busy.status).toBe(503);
      // Still one alert, so the refused one at 77600 was not stored late after the release.
      expect(JSON.parse((await get('/api/GetAlerts/app/demo')).body)).toHaveLength(1);
    } finally {
      alerts.close();
    }
  });
});
