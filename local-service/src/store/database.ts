/**
 * The kitchen's state on disk: one SQLite file through better-sqlite3, which builds from source on
 * Node 20 with no download, and whose synchronous calls let a handler commit before it answers.
 */
import { closeSync, existsSync, mkdirSync, openSync, readSync, statSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { MIGRATIONS } from './migrations';

export type KitchenDatabase = Database.Database;

/** Marks the file as this service's, so that another program's SQLite file is never migrated. */
const APPLICATION_ID = 0x4b4c4d52;

export const SCHEMA_VERSION = MIGRATIONS.length;

/** The service must not start on this file; the file was left as it was. */
export class DatabaseRefused extends Error {
  override name = 'DatabaseRefused';
}

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

function headerOf(file: string): Buffer {
  const header = Buffer.alloc(SQLITE_HEADER.length);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, header, 0, header.length, 0);
  } finally {
    closeSync(fd);
  }
  return header;
}

function checkVersion(db: KitchenDatabase, file: string): number {
  const version = db.pragma('user_version', { simple: true }) as number;
  const application = db.pragma('application_id', { simple: true }) as number;
  const tables = db
    .prepare("SELECT count(*) AS n FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'")
    .get() as { n: number };
  if (version === 0 ? tables.n > 0 : application !== APPLICATION_ID)
    throw new DatabaseRefused(`${file} is a SQLite file of another program, not the kitchen's`);
  if (version > SCHEMA_VERSION) {
    throw new DatabaseRefused(
      `${file} has schema version ${version}, written by a newer kitchen service (this one knows up to ${SCHEMA_VERSION}); update the project or move the file away`,
    );
  }
  const check = db.pragma('quick_check', { simple: true });
  if (check !== 'ok') throw new DatabaseRefused(`${file} is damaged: ${String(check)}`);
  return version;
}

/**
 * Opens (or creates) the kitchen's file and brings its schema up to date. A file that is not the
 * kitchen's, is damaged, or comes from a newer service is refused before anything is written to
 * it, so that starting the wrong build never costs the data.
 */
export function openKitchenDatabase(file: string): KitchenDatabase {
  const inMemory = file === ':memory:';
  if (!inMemory) {
    mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    if (existsSync(file) && statSync(file).size > 0 && !headerOf(file).equals(SQLITE_HEADER))
      throw new DatabaseRefused(`${file} is not a SQLite database (damaged, or another file)`);
  }
  let db: KitchenDatabase | undefined;
  try {
    db = new Database(file, { timeout: 100 });
    // Held for as long as the service runs: a second service on the same file would step the
    // same orders twice. The lock goes with the process, also when it is killed.
    db.pragma('locking_mode = EXCLUSIVE');
    const version = checkVersion(db, file);
    db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before the reply that reports it leaves.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    const opened = db;
    for (let step = version; step < SCHEMA_VERSION; step += 1) {
      opened.transaction(() => {
        opened.exec(MIGRATIONS[step] ?? '');
        opened.pragma(`application_id = ${APPLICATION_ID}`);
        opened.pragma(`user_version = ${step + 1}`);
      })();
    }
    return opened;
  } catch (error) {
    db?.close();
    if (error instanceof DatabaseRefused) throw error;
    // Not `instanceof Error`: the binding's errors may come from another realm (a test runner's
    // module registry), and then the check would let a busy file through as a raw error.
    const code =
      typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
    if (code === 'SQLITE_BUSY')
      throw new DatabaseRefused(`${file} is in use by another kitchen service`);
    if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
      throw new DatabaseRefused(`${file} is damaged: ${(error as Error).message}`);
    throw error;
  }
}

/** Every row gone, children before parents, in one transaction; the schema stays. */
export function emptyKitchenDatabase(db: KitchenDatabase): void {
  db.transaction(() => {
    for (const table of ['tokens', 'orders', 'quote_lines', 'quotes', 'registrations', 'customers'])
      db.exec(`DELETE FROM ${table}`);
  })();
}
