/**
 * The kitchen's state on disk: one SQLite file through better-sqlite3, which builds from source on
 * Node 20 with no download, and whose synchronous calls let a handler commit before it answers.
 */
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  chmodSync,
  closeSync,
  constants,
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  openSync,
  readlinkSync,
  readSync,
  rmSync,
  statSync,
} from 'node:fs';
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

/** The tables every kitchen file of the current version has, children before parents. */
const TABLES = ['tokens', 'orders', 'quote_lines', 'quotes', 'registrations', 'customers'];

/** What the file holds (password hashes, codes, tokens) is for the service's own user alone. */
const PRIVATE_FILE = 0o600;
const PRIVATE_FOLDER = 0o700;

const codeOf = (error: unknown): string =>
  typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';

const readOnly = (file: string, error: unknown) =>
  new DatabaseRefused(
    `${file} cannot be written (${codeOf(error) || 'read-only'}: a read-only file system, or not this user's); point KITCHEN_DB at a place this user may write`,
  );

/** Takes group and other access away from the file and its WAL and shared-memory files. */
function tighten(file: string) {
  for (const each of [file, `${file}-wal`, `${file}-shm`]) {
    let mode: number;
    try {
      mode = statSync(each).mode;
    } catch {
      continue;
    }
    if ((mode & 0o077) === 0) continue;
    try {
      chmodSync(each, mode & PRIVATE_FILE);
    } catch (error) {
      throw readOnly(each, error);
    }
  }
}

/**
 * Checks what is at `file` before SQLite opens it; false when nothing is there yet. Each refusal
 * is one line naming the file and what to do, instead of a stack trace from deep in the binding.
 */
function existingFile(file: string): boolean {
  let entry;
  try {
    entry = lstatSync(file);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return false;
    throw new DatabaseRefused(
      `${file} cannot be read (${codeOf(error)}); check the path in KITCHEN_DB`,
    );
  }
  if (entry.isSymbolicLink() && !existsSync(file)) {
    throw new DatabaseRefused(
      `${file} is a link to ${readlinkSync(file)}, which does not exist; restore what it points to, or remove the link to start afresh`,
    );
  }
  const target = statSync(file);
  if (target.isDirectory())
    throw new DatabaseRefused(
      `${file} is a folder, not the kitchen's database file; move it away, or point KITCHEN_DB at a file`,
    );
  if (!target.isFile())
    throw new DatabaseRefused(`${file} is not a plain file; point KITCHEN_DB at a file`);
  // The service never leaves an empty file behind (a new one is made whole elsewhere and moved
  // in), so an empty one was emptied, or made by something else: taking it as new would write
  // over the accounts that should be in it.
  if (target.size === 0)
    throw new DatabaseRefused(
      `${file} is damaged: it is empty (0 bytes); restore it from a backup, or move it away to start afresh`,
    );
  let header: Buffer;
  try {
    header = headerOf(file);
  } catch (error) {
    throw new DatabaseRefused(
      `${file} cannot be read (${codeOf(error)}); give this user access to it, or point KITCHEN_DB elsewhere`,
    );
  }
  if (!header.equals(SQLITE_HEADER))
    throw new DatabaseRefused(`${file} is not a SQLite database (damaged, or another file)`);
  try {
    accessSync(file, constants.W_OK);
    accessSync(path.dirname(file), constants.W_OK);
  } catch (error) {
    throw readOnly(file, error);
  }
  tighten(file);
  return true;
}

/**
 * Makes a new kitchen file: built whole under a name of its own in the same folder, readable by
 * this user only, then linked into place. A start killed halfway leaves no half-made file at
 * `file`, and a second start racing this one finds the file there and opens it.
 */
function createFile(file: string): void {
  const folder = path.dirname(file);
  try {
    mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
  } catch (error) {
    throw new DatabaseRefused(
      `${file} cannot be made: its folder ${folder} cannot be created (${codeOf(error)}); point KITCHEN_DB at a place this user may write`,
    );
  }
  const fresh = path.join(
    folder,
    `.${path.basename(file)}.${process.pid}-${randomBytes(4).toString('hex')}`,
  );
  try {
    closeSync(openSync(fresh, 'wx', PRIVATE_FILE));
  } catch (error) {
    throw readOnly(file, error);
  }
  try {
    // SQLite gives the WAL file the mode of the database file, so it is private too.
    openSchema(fresh).close();
    try {
      linkSync(fresh, file);
    } catch (error) {
      if (codeOf(error) !== 'EEXIST') throw readOnly(file, error);
    }
  } finally {
    for (const each of [fresh, `${fresh}-wal`, `${fresh}-shm`]) rmSync(each, { force: true });
  }
}

/**
 * Opens (or creates) the kitchen's file and brings its schema up to date. A file that is not the
 * kitchen's, is damaged, or comes from a newer service is refused before anything is written to
 * it, so that starting the wrong build never costs the data.
 */
export function openKitchenDatabase(file: string): KitchenDatabase {
  if (file !== ':memory:' && !existingFile(file)) {
    createFile(path.resolve(file));
    // Another start may have linked its own file in first; whichever won is checked like any.
    existingFile(file);
  }
  return openSchema(file);
}

function openSchema(file: string): KitchenDatabase {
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
    const present = new Set(
      opened
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all()
        .map((row) => (row as { name: string }).name),
    );
    const missing = TABLES.filter((table) => !present.has(table));
    if (missing.length > 0)
      throw new DatabaseRefused(
        `${file} is damaged: the table${missing.length > 1 ? 's' : ''} ${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} missing; restore it from a backup, or move it away to start afresh`,
      );
    return opened;
  } catch (error) {
    db?.close();
    if (error instanceof DatabaseRefused) throw error;
    // Not `instanceof Error`: the binding's errors may come from another realm (a test runner's
    // module registry), and then the check would let a busy file through as a raw error.
    const code = codeOf(error);
    if (code === 'SQLITE_BUSY')
      throw new DatabaseRefused(`${file} is in use by another kitchen service`);
    if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
      throw new DatabaseRefused(`${file} is damaged: ${(error as Error).message}`);
    if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN'))
      throw readOnly(file, error);
    throw error;
  }
}

/** Every row gone, children before parents, in one transaction; the schema stays. */
export function emptyKitchenDatabase(db: KitchenDatabase): void {
  db.transaction(() => {
    for (const table of TABLES) db.exec(`DELETE FROM ${table}`);
  })();
}
