// Opens a service's SQLite file and brings its schema up to date.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const BUSY_TIMEOUT_MS = 2000;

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
    // A writer waits this long for another connection's lock (a backup, an
    // admin tool) before giving up; the wait blocks the process, so it is short.
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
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
      db.pragma('busy_timeout = 0');
      try {
        run.immediate();
      } finally {
        db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      }
      return true;
    } catch {
      return false;
    }
  };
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
