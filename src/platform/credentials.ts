import type { CredentialStore } from './types';

// Browser credential store: each secret is encrypted with AES-GCM under a
// non-extractable key that never leaves IndexedDB, so neither the secret nor the
// key can be read back as text from any storage the page offers.

const DB_NAME = 'corvane-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(SECRETS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function run<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = op(db.transaction(store, mode).objectStore(store));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** A secret and the key it was sealed with, in one transaction. */
function readSealed(db: IDBDatabase, name: string): Promise<{ sealed?: Sealed; key?: CryptoKey }> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction([SECRETS, KEYS], 'readonly');
    const sealed = tx.objectStore(SECRETS).get(name);
    const key = tx.objectStore(KEYS).get('master');
    tx.oncomplete = () => resolve({ sealed: sealed.result as Sealed | undefined, key: key.result as CryptoKey | undefined });
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

async function masterKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await run<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get('master'));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await run(db, KEYS, 'readwrite', (s) => s.put(key, 'master'));
  return key;
}

export function createBrowserCredentialStore(): CredentialStore {
  // One connection per page: opening the database costs more than a read.
  let connection: Promise<IDBDatabase> | null = null;
  const database = (): Promise<IDBDatabase> => {
    if (!connection) {
      const opening = openDb().then((db) => {
        const forget = () => {
          if (connection === opening) connection = null;
        };
        // a newer version opened elsewhere, or the browser closing it, ends this
        // connection; the next use opens another
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        return db;
      });
      opening.catch(() => {
        if (connection === opening) connection = null;
      });
      connection = opening;
    }
    return connection;
  };

  return {
    async get(name) {
      try {
        const { sealed, key } = await readSealed(await database(), name);
        if (!sealed || !key) return null;
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // A lost or unreadable entry counts as no entry: the customer logs in again.
        return null;
      }
    },
    async set(name, value) {
      const db = await database();
      const key = await masterKey(db);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await run(db, SECRETS, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
    },
    async remove(name) {
      await run(await database(), SECRETS, 'readwrite', (s) => s.delete(name));
    },
  };
}
