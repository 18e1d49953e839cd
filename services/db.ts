// Opens a service's SQLite file and brings its schema up to date.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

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
    db.pragma('busy_timeout = 5000');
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
