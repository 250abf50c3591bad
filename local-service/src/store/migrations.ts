/** The schema in SQL alone, so that it moves with the file to any SQLite binding. */

/**
 * Each entry brings the schema from its index to the next version; entries are only ever added,
 * so a file of any earlier version is brought up to date in order.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE customers (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    name       TEXT    NOT NULL,
    phone      TEXT    NOT NULL UNIQUE,
    password   TEXT    NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    digest      BLOB    PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
    created_at  INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE registrations (
    id             TEXT    PRIMARY KEY,
    phone          TEXT    NOT NULL,
    name           TEXT    NOT NULL,
    password       TEXT    NOT NULL,
    code           TEXT    NOT NULL,
    client         TEXT    NOT NULL,
    sent           INTEGER NOT NULL,
    issued_at      INTEGER NOT NULL,
    expires_at     INTEGER NOT NULL,
    wrong_attempts INTEGER NOT NULL DEFAULT 0,
    state          TEXT    NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'ended', 'locked'))
  );
  CREATE INDEX registrations_by_phone ON registrations (phone, issued_at);
  CREATE INDEX registrations_by_client ON registrations (client, issued_at);
  CREATE TABLE quotes (
    id           TEXT    PRIMARY KEY,
    customer_id  INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
    fulfilment   TEXT    NOT NULL CHECK (fulfilment IN ('delivery', 'pickup')),
    zone_id      INTEGER,
    food         INTEGER NOT NULL,
    fee          INTEGER,
    state        TEXT    NOT NULL CHECK (state IN ('pending_quote', 'quoted', 'accepted', 'declined')),
    expires_at   INTEGER NOT NULL,
    price_due_at INTEGER
  ) WITHOUT ROWID;
  CREATE TABLE quote_lines (
    quote_id   TEXT    NOT NULL REFERENCES quotes (id) ON DELETE CASCADE,
    position   INTEGER NOT NULL,
    product_id INTEGER NOT NULL,
    size_id    INTEGER NOT NULL,
    qty        INTEGER NOT NULL,
    name_ar    TEXT    NOT NULL,
    name_en    TEXT    NOT NULL,
    size_ar    TEXT    NOT NULL,
    size_en    TEXT    NOT NULL,
    unit_price INTEGER NOT NULL,
    PRIMARY KEY (quote_id, position)
  ) WITHOUT ROWID;
  CREATE TABLE orders (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    number      INTEGER NOT NULL UNIQUE,
    quote_id    TEXT    NOT NULL UNIQUE REFERENCES quotes (id) ON DELETE CASCADE,
    customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
    step        INTEGER NOT NULL,
    cancelled   INTEGER NOT NULL DEFAULT 0,
    created_at  INTEGER NOT NULL,
    updated_at  INTEGER NOT NULL
  );
  `,
];
