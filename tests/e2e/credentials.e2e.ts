// The browser credential store in a real browser: what a login leaves in
// IndexedDB, and what the app makes of an entry it cannot read.
import { describe, expect, it } from 'vitest';
import { present } from '../../src/testing/lookup';
import { APP_URL, DEMO_PASSWORD, DEMO_USER, login, openPage, SERVICE_URLS, useBrowser, type Tab } from './support/harness';

useBrowser();

/** Every value of every object store of every database of the page's origin, as text (bytes read as UTF-8 and as Latin-1). */
function everythingInIndexedDb(page: Tab): Promise<string[]> {
  // This function runs inside the page, where nothing from the test module can be reached, so its
  // helpers are declared within it and only the plain array of strings comes back.
  return page.evaluate(async () => {
    const texts: string[] = [];
    // A view may cover just part of its buffer, so its offset and length are passed on; otherwise
    // neighbouring bytes would be read as well.
    const bytes = (b: ArrayBuffer | ArrayBufferView) => (b instanceof ArrayBuffer ? new Uint8Array(b) : new Uint8Array(b.buffer, b.byteOffset, b.byteLength));
    const read = (v: unknown): void => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        texts.push(new TextDecoder().decode(bytes(v)), String.fromCharCode(...bytes(v)));
      } else if (typeof v === 'string') texts.push(v);
      else if (v && typeof v === 'object') {
        // Property names are collected along with the values, and nested objects are walked the
        // same way: { iv, data } gives "iv", the two readings of its bytes, then "data" and its
        // two readings.
        for (const [k, inner] of Object.entries(v)) {
          texts.push(k);
          read(inner);
        }
      } else texts.push(String(v));
    };
    for (const info of await indexedDB.databases()) {
      const name = info.name;
      // The type allows a missing name. Throwing keeps a database from being skipped unnoticed,
      // which would let the search pass without having looked everywhere.
      if (name === undefined) throw new Error('a database without a name');
      const db = await new Promise<IDBDatabase>((ok, no) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => ok(open.result);
        open.onerror = () => no(open.error);
      });
      for (const name of [...db.objectStoreNames]) {
        const store = db.transaction(name, 'readonly').objectStore(name);
        // Both requests are made before anything is awaited, because an IndexedDB transaction
        // commits by itself once it has no request pending.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map((req) => new Promise<unknown[]>((ok, no) => ((req.onsuccess = () => ok(req.result)), (req.onerror = () => no(req.error))))),
        );
        // Keys stored beside a value do not appear in it, so they are read separately; the entry
        // name "password" is found this way.
        keys.forEach(read);
        values.forEach(read);
      }
      db.close();
    }
    return texts;
  });
}

/** What the sealed login entry opens to with the key beside it: what a copied browser profile would give up. */
const opened = (page: Tab) =>
  page.evaluate(async () => {
    const done = <T>(req: IDBRequest<T>) => new Promise<T>((ok, no) => ((req.onsuccess = () => ok(req.result)), (req.onerror = () => no(req.error))));
    const db = await done(indexedDB.open('corvane-credentials'));
    // One transaction spans both stores, so the entry and its key come from the same state of the
    // database.
    const tx = db.transaction(['secrets', 'keys']);
    const [sealed, key] = await Promise.all([done(tx.objectStore('secrets').get('password')), done(tx.objectStore('keys').get('master'))]);
    db.close();
    // Null means that no entry exists. An entry that the key does not open rejects instead, since
    // AES-GCM checks its tag before giving out any text.
    if (!sealed) return null;
    return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data));
  });

/** The order service's answer to a refresh with `credential`. */
const refreshWith = async (credential: string) =>
  (await fetch(`${SERVICE_URLS.order}/api/refresh`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ refresh: credential }) })).status;

describe('a kept login in a browser', () => {
  it('keeps no password, not even sealed: only a refresh credential, which logout revokes', async () => {
    const page = await login();
    const kept = await opened(page);
    expect(kept).toMatch(/^refresh:[0-9a-f]{64}$/);
    expect(kept).not.toContain(DEMO_PASSWORD);
    const credential = present(kept, 'the kept credential').slice('refresh:'.length);
    // This shows that the credential works before logout; without it, the 401 below could come
    // from one that was never valid.
    expect(await refreshWith(credential)).toBe(200);
    await page.goto(APP_URL + 'Logout.html');
    await page.locator('#btnLogout').click();
    await page.waitForURL(/\/Login\.html/);
    expect(await refreshWith(credential)).toBe(401);
  });

  it('with "Keep me logged in" off keeps nothing: the board opens in this tab, another tab asks for the login', async () => {
    const page = await openPage('Login.html');
    await page.locator('#chkKeepLoggedIn').click();
    // The click toggles the box, so this makes sure it ended up off rather than on.
    expect(await page.locator('#chkKeepLoggedIn').evaluate((el) => (el as HTMLInputElement).checked)).toBe(false);
    await login(page);
    expect(await opened(page)).toBeNull();
    // another screen of this tab is still logged in
    await page.goto(APP_URL + 'index.html');
    expect(new URL(await page.url()).pathname).toMatch(/\/index\.html$/);
    // IndexedDB is shared by the tabs of a context, while sessionStorage belongs to one tab, so
    // the second tab can find only what was kept in the store.
    const other = await openPage('about:blank', { context: page });
    await other.goto(APP_URL + 'index.html');
    await other.waitForURL(/\/Login\.html/);
  });
});

describe('credential store', () => {
  it('keeps no user name, password or session token as text anywhere in IndexedDB', async () => {
    const page = await login();
    const token = await page.evaluate(() => sessionStorage.getItem('orderToken'));
    const texts = await everythingInIndexedDb(page);
    // the store is in use: the sealed password and its key are there
    expect(texts).toContain('password');
    // A missing token is left out of the list, as includes(null) would search for the word "null".
    for (const secret of [DEMO_PASSWORD, DEMO_USER, ...(token ? [token] : [])]) {
      expect(texts.filter((t) => t.includes(secret))).toEqual([]);
    }
  });

  it('counts an entry it cannot read as logged out', async () => {
    const page = await login();
    const needsLogin = () => page.locator('#alertMessage').textContent();
    await page.goto(APP_URL + 'Alert.html');
    // Waiting for the enabled button matters: the negative check below would also pass on a
    // message not yet filled in.
    await page.locator('#btnSetAlert:enabled').waitFor();
    expect(await needsLogin()).not.toContain('needs a login');
    // sealed under another key: it no longer opens
    await page.evaluate(async () => {
      const done = <T>(req: IDBRequest<T>) => new Promise<T>((ok, no) => ((req.onsuccess = () => ok(req.result)), (req.onerror = () => no(req.error))));
      const db = await done(indexedDB.open('corvane-credentials'));
      // The replacement keeps the { iv, data } form and the same entry name. Its 32 bytes leave
      // room for GCM's 16-byte tag, so opening fails at the tag check and not for want of length.
      await done(db.transaction('secrets', 'readwrite').objectStore('secrets').put({ iv: new Uint8Array(12), data: new Uint8Array(32).buffer }, 'password'));
      db.close();
    });
    await page.reload();
    await expect.poll(needsLogin).toBe('Setting an alert needs a login. Login');
    expect(await page.locator('#btnSetAlert').isDisabled()).toBe(true);
  });
});
