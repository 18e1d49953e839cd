// The browser credential store in a real browser: what a login leaves in
// IndexedDB, and what the app makes of an entry it cannot read.
import { describe, expect, it } from 'vitest';
import { APP_URL, DEMO_PASSWORD, DEMO_USER, login, useBrowser, type Tab } from './support/harness';

useBrowser();

/** Every value of every object store of every database of the page's origin, as text (bytes read as UTF-8 and as Latin-1). */
function everythingInIndexedDb(page: Tab): Promise<string[]> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    const bytes = (b: ArrayBuffer | ArrayBufferView) => (b instanceof ArrayBuffer ? new Uint8Array(b) : new Uint8Array(b.buffer, b.byteOffset, b.byteLength));
    const read = (v: unknown): void => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        texts.push(new TextDecoder().decode(bytes(v)), String.fromCharCode(...bytes(v)));
      } else if (typeof v === 'string') texts.push(v);
      else if (v && typeof v === 'object') for (const [k, inner] of Object.entries(v)) texts.push(k), read(inner);
      else texts.push(String(v));
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, no) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => ok(open.result);
        open.onerror = () => no(open.error);
      });
      for (const name of [...db.objectStoreNames]) {
        const store = db.transaction(name, 'readonly').objectStore(name);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map((req) => new Promise<unknown[]>((ok, no) => ((req.onsuccess = () => ok(req.result)), (req.onerror = () => no(req.error))))),
        );
        keys.forEach(read);
        values.forEach(read);
      }
      db.close();
    }
    return texts;
  });
}

describe('credential store', () => {
  it('keeps no user name, password or session token as text anywhere in IndexedDB', async () => {
    const page = await login();
    const token = await page.evaluate(() => sessionStorage.getItem('orderToken'));
    const texts = await everythingInIndexedDb(page);
    // the store is in use: the sealed password and its key are there
    expect(texts).toContain('password');
    for (const secret of [DEMO_PASSWORD, DEMO_USER, ...(token ? [token] : [])]) {
      expect(texts.filter((t) => t.includes(secret))).toEqual([]);
    }
  });

  it('counts an entry it cannot read as logged out', async () => {
    const page = await login();
    const needsLogin = () => page.locator('#alertMessage').textContent();
    await page.goto(APP_URL + 'Alert.html');
    await page.locator('#btnSetAlert:enabled').waitFor();
    expect(await needsLogin()).not.toContain('needs a login');
    // sealed under another key: it no longer opens
    await page.evaluate(async () => {
      const done = <T>(req: IDBRequest<T>) => new Promise<T>((ok, no) => ((req.onsuccess = () => ok(req.result)), (req.onerror = () => no(req.error))));
      const db = await done(indexedDB.open('corvane-credentials'));
      await done(db.transaction('secrets', 'readwrite').objectStore('secrets').put({ iv: new Uint8Array(12), data: new Uint8Array(32).buffer }, 'password'));
      db.close();
    });
    await page.reload();
    await expect.poll(needsLogin).toBe('Setting an alert needs a login. Login');
    expect(await page.locator('#btnSetAlert').isDisabled()).toBe(true);
  });
});
