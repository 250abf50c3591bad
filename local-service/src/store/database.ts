/**
 * The kitchen's state on disk: one SQLite file through Node's own node:sqlite, so nothing is
 * compiled at install, and whose synchronous calls let a handler commit before it answers.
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
  realpathSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type SQLInputValue, type SQLOutputValue } from 'node:sqlite';

import { MIGRATIONS } from './migrations';

/** Marks the file as this service's, so that another program's SQLite file is never migrated. */
const APPLICATION_ID = 0x4b4c4d52;

export const SCHEMA_VERSION = MIGRATIONS.length;

/** The service must not start on this file; the file was left as it was. */
export class DatabaseRefused extends Error {
  override name = 'DatabaseRefused';
}

/**
 * Integers are read as BigInt and handed on as numbers only when that is exact: an id beyond
 * 2^53 fails loudly instead of naming another row. (Plain reads would round lastInsertRowid.)
 */
function exactNumber(value: bigint, what: string): number {
  const number = Number(value);
  if (!Number.isSafeInteger(number))
    throw new RangeError(`${what} is ${value}, beyond the integers a number holds exactly`);
  return number;
}

type Row = Record<string, SQLOutputValue>;

function exactRow(row: Row): Record<string, unknown> {
  const exact: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(row))
    exact[column] = typeof value === 'bigint' ? exactNumber(value, column) : value;
  return exact;
}

/** A prepared statement; Params and Result are what the caller declares of its SQL. */
export interface Statement<Params extends SQLInputValue[], Result> {
  get(...params: Params): Result | undefined;
  all(...params: Params): Result[];
  run(...params: Params): { changes: number; lastInsertRowid: number };
}

/** The kitchen's open file: statements, transactions and the pragmas the service reads. */
export class KitchenDatabase {
  constructor(private readonly db: DatabaseSync) {}

  prepare<Params extends SQLInputValue[] = [], Result = unknown>(
    sql: string,
  ): Statement<Params, Result> {
    const statement = this.db.prepare(sql);
    return {
      get: (...params) => {
        const row = statement.get(...params) as Row | undefined;
        return row === undefined ? undefined : (exactRow(row) as Result);
      },
      all: (...params) => (statement.all(...params) as Row[]).map((row) => exactRow(row) as Result),
      run: (...params) => {
        const { changes, lastInsertRowid } = statement.run(...params);
        return {
          changes: exactNumber(BigInt(changes), 'the number of changed rows'),
          lastInsertRowid: exactNumber(BigInt(lastInsertRowid), 'the new row id'),
        };
      },
    };
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  /** The value of a pragma, or of setting one (`journal_mode = WAL` answers the new mode). */
  pragma(pragma: string): SQLOutputValue | undefined {
    const row = this.db.prepare(`PRAGMA ${pragma}`).get() as Row | undefined;
    const value = row === undefined ? undefined : Object.values(row)[0];
    return typeof value === 'bigint' ? exactNumber(value, pragma) : value;
  }

  /**
   * Runs `work` as one transaction: all of its writes or none. A savepoint rather than BEGIN, so
   * that a transaction started inside another one rolls back only its own part.
   */
  transaction<T>(work: () => T): T {
    this.db.exec('SAVEPOINT work');
    try {
      const result = work();
      this.db.exec('RELEASE work');
      return result;
    } catch (error) {
      this.db.exec('ROLLBACK TO work');
      this.db.exec('RELEASE work');
      throw error;
    }
  }

  close(): void {
    if (this.db.isOpen) this.db.close();
  }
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

function checkVersion(db: KitchenDatabase, file: string, fresh: boolean): number {
  const version = Number(db.pragma('user_version'));
  const application = Number(db.pragma('application_id'));
  // Only a file this service made carries its mark: one without it, even an empty one, is
  // another program's, and adopting it would write the kitchen's tables into that program's file.
  if (!fresh && application !== APPLICATION_ID)
    throw new DatabaseRefused(`${file} is a SQLite file of another program, not the kitchen's`);
  if (version > SCHEMA_VERSION) {
    throw new DatabaseRefused(
      `${file} has schema version ${version}, written by a newer kitchen service (this one knows up to ${SCHEMA_VERSION}); update the project or move the file away`,
    );
  }
  const check = db.pragma('quick_check');
  if (check !== 'ok') throw new DatabaseRefused(`${file} is damaged: ${oneLine(String(check))}`);
  return version;
}

const oneLine = (text: string) => text.replace(/\s*\n\s*/g, '; ');

/** The tables every kitchen file of the current version has, children before parents. */
const TABLES = ['tokens', 'orders', 'quote_lines', 'quotes', 'registrations', 'customers'];

let expectedColumns: Map<string, string[]> | undefined;

/** The columns of each table as the migrations make them, read once from a schema built in memory. */
function columnsOfSchema(): Map<string, string[]> {
  if (expectedColumns) return expectedColumns;
  const db = new KitchenDatabase(new DatabaseSync(':memory:'));
  try {
    for (const migration of MIGRATIONS) db.exec(migration);
    expectedColumns = columnsOf(db);
  } finally {
    db.close();
  }
  return expectedColumns;
}

function columnsOf(db: KitchenDatabase): Map<string, string[]> {
  return new Map(
    TABLES.map((table) => [
      table,
      db
        .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
        .all(table)
        .map((column) => column.name),
    ]),
  );
}

/**
 * A file that lost a table or a column would fail at the first query that needs it, with a
 * stack from deep in the binding: it is refused at the start instead, naming what is missing.
 */
function checkSchema(db: KitchenDatabase, file: string) {
  const present = columnsOf(db);
  refuseMissing(
    file,
    'table',
    TABLES.filter((table) => present.get(table)?.length === 0),
  );
  refuseMissing(
    file,
    'column',
    [...columnsOfSchema()].flatMap(([table, columns]) =>
      columns.filter((column) => !present.get(table)?.includes(column)).map((c) => `${table}.${c}`),
    ),
  );
}

function refuseMissing(file: string, kind: 'table' | 'column', missing: readonly string[]) {
  if (missing.length === 0) return;
  const many = missing.length > 1;
  throw new DatabaseRefused(
    `${file} is damaged: the ${kind}${many ? 's' : ''} ${missing.join(', ')} ${many ? 'are' : 'is'} missing; restore it from a backup, or move it away to start afresh`,
  );
}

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
  return true;
}

/** Why the nearest folder above `folder` that exists cannot be written, if it cannot. */
function unwritableAncestor(folder: string): unknown {
  for (let place = folder; ; place = path.dirname(place)) {
    if (!existsSync(place)) {
      if (path.dirname(place) === place) return undefined;
      continue;
    }
    try {
      accessSync(place, constants.W_OK);
      return undefined;
    } catch (error) {
      return error;
    }
  }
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
    // On a read-only mount, Node's recursive mkdir reports ENOENT for a folder it could not make;
    // the folder that is there says why.
    const unwritable = unwritableAncestor(folder);
    if (unwritable !== undefined) throw readOnly(file, unwritable);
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
    openSchema(fresh, true).close();
    try {
      linkSync(fresh, file);
    } catch (error) {
      if (codeOf(error) !== 'EEXIST') throw readOnly(file, error);
    }
  } finally {
    for (const each of [fresh, `${fresh}-wal`, `${fresh}-shm`]) rmSync(each, { force: true });
  }
}

// SQLite's primary result codes; node:sqlite reports the extended code in `errcode`.
const SQLITE_CORRUPT = 11;
const SQLITE_BUSY = 5;
const SQLITE_NOTADB = 26;
const SQLITE_READONLY = 8;
const SQLITE_CANTOPEN = 14;

/** SQLite's primary result code of a failure of node:sqlite, or undefined for any other failure. */
function sqliteCode(error: unknown): number | undefined {
  // Not `instanceof Error`: the failure may come from another realm (a test runner's module
  // registry), and then the check would let a busy file through as a raw error.
  if (typeof error !== 'object' || error === null || !('errcode' in error)) return undefined;
  return typeof error.errcode === 'number' ? error.errcode & 0xff : undefined;
}

/**
 * Opens (or creates) the kitchen's file and brings its schema up to date. A file that is not the
 * kitchen's, is damaged, or comes from a newer service is refused before anything is written to
 * it, so that starting the wrong build never costs the data.
 */
export function openKitchenDatabase(file: string): KitchenDatabase {
  if (file === ':memory:') return openSchema(file, true);
  if (!existingFile(file)) {
    createFile(path.resolve(file));
    // Another start may have linked its own file in first; whichever won is checked like any.
    existingFile(file);
  }
  const db = openSchema(file, false);
  // Only now that the file is the kitchen's: the modes of a file that is refused stay its owner's.
  try {
    tighten(realpathSync(file));
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** `fresh`: the file was just made by this service, so it carries no mark of its own yet. */
function openSchema(file: string, fresh: boolean): KitchenDatabase {
  let db: KitchenDatabase | undefined;
  try {
    db = new KitchenDatabase(
      new DatabaseSync(file, {
        timeout: 100,
        readBigInts: true,
        enableForeignKeyConstraints: true,
      }),
    );
    // Held for as long as the service runs: a second service on the same file would step the
    // same orders twice. The lock goes with the process, also when it is killed.
    db.pragma('locking_mode = EXCLUSIVE');
    const version = checkVersion(db, file, fresh);
    // Checked before anything is written, so that a refused file keeps its bytes.
    if (version === SCHEMA_VERSION) checkSchema(db, file);
    db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before the reply that reports it leaves.
    db.pragma('synchronous = FULL');
    const opened = db;
    for (let step = version; step < SCHEMA_VERSION; step += 1) {
      opened.transaction(() => {
        opened.exec(MIGRATIONS[step] ?? '');
        opened.pragma(`application_id = ${APPLICATION_ID}`);
        opened.pragma(`user_version = ${step + 1}`);
      });
    }
    if (version < SCHEMA_VERSION) checkSchema(opened, file);
    return opened;
  } catch (error) {
    db?.close();
    if (error instanceof DatabaseRefused) throw error;
    const code = sqliteCode(error);
    if (code === SQLITE_BUSY)
      throw new DatabaseRefused(`${file} is in use by another kitchen service`);
    if (code === SQLITE_NOTADB || code === SQLITE_CORRUPT)
      throw new DatabaseRefused(`${file} is damaged: ${oneLine((error as Error).message)}`);
    if (code === SQLITE_READONLY || code === SQLITE_CANTOPEN) throw readOnly(file, error);
    throw error;
  }
}

/** Every row gone, children before parents, in one transaction; the schema stays. */
export function emptyKitchenDatabase(db: KitchenDatabase): void {
  db.transaction(() => {
    for (const table of TABLES) db.exec(`DELETE FROM ${table}`);
  });
}
