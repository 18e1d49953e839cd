// Opens a service's SQLite file and brings its schema up to date.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Waits of a write that found the lock held by another connection (a backup, an
 * admin tool), in ms: taken on timers, never by SQLite itself, whose wait would
 * block the one process that also answers every rate poll.
 */
export const BUSY_RETRY_MS: readonly number[] = [25, 50, 100, 200, 400, 800];

/**
 * Opens `dataDir/file`, creating the folder, and applies the migrations the
 * file has not seen yet (counted in SQLite's user_version), each in its own
 * transaction. Append new migrations; never edit an old one.
 */
export function openDatabase(dataDir: string, file: string, migrations: readonly string[]): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, file));
  try {
    db.pragma('journal_mode = WAL');
    // An accepted order must survive a crash of the machine, not only of the process.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // A held lock fails a write at once (SQLITE_BUSY): SQLite's own wait would
    // block the process. Requests wait on timers instead (retryBusy).
    db.pragma('busy_timeout = 0');
    const applied = db.pragma('user_version', { simple: true }) as number;
    if (applied > migrations.length) {
      throw new Error(`${file} has schema version ${applied}, newer than this service knows (${migrations.length})`);
    }
    migrations.slice(applied).forEach((sql, i) => {
      db.transaction(() => {
        db.exec(sql);
        db.pragma(`user_version = ${applied + i + 1}`);
      })();
    });
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

/**
 * `fn` as an immediate transaction: the write lock is taken at its start, so a
 * read inside it never has to be upgraded to a write that another connection
 * has meanwhile made impossible.
 */
export function writeTransaction<A extends unknown[], R>(db: Db, fn: (...args: A) => R): (...args: A) => R {
  const run = db.transaction(fn);
  return (...args) => run.immediate(...args);
}

/** Whether an error is SQLite's "another connection holds the lock". */
export const isBusy = (e: unknown): boolean =>
  e instanceof Database.SqliteError && (e.code === 'SQLITE_BUSY' || e.code.startsWith('SQLITE_BUSY_'));

/**
 * A write that a timer repeats (fills, alert triggers): one immediate
 * transaction that does not wait for a lock. Any failure, a held lock or
 * another, leaves the work to the next tick; the answer tells whether it ran.
 */
export function tickWrite(db: Db, fn: () => void): () => boolean {
  const run = db.transaction(fn);
  return () => {
    try {
      run.immediate();
      return true;
    } catch {
      return false;
    }
  };
}

/**
 * Runs `fn` again after each wait of `waits` for as long as it fails on a held
 * lock (nothing of it was written: its transaction never began), without
 * blocking the process meanwhile; the last failure is thrown.
 */
export async function retryBusy<T>(fn: () => T | Promise<T>, waits: readonly number[] = BUSY_RETRY_MS): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return await fn();
    } catch (e) {
      if (!isBusy(e) || i >= waits.length) throw e;
      await new Promise((done) => setTimeout(done, waits[i]));
    }
  }
}

// Input checks shared by the services.

const DECIMAL = /^\d+(\.\d+)?$/;

/**
 * A positive finite number given as a JSON number or as plain decimal text
 * ("12", "12.5"); anything else (empty, zero, negative, "1e3", "Infinity") is null.
 */
export function positiveNumber(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && DECIMAL.test(value.trim())) n = Number(value.trim());
  else return null;
  return Number.isFinite(n) && n > 0 ? n : null;
}
