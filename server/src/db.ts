import { chmodSync, closeSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

/**
 * Schema versions, applied in order. A database remembers the last one it got in `PRAGMA user_version`;
 * a new version is a new entry at the end, never an edit of an applied one.
 */
const migrations: readonly string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE regions (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    sub_area TEXT NOT NULL,
    position INTEGER NOT NULL,
    lat REAL NOT NULL,
    lon REAL NOT NULL
  );

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    icon TEXT NOT NULL,
    color TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE companies (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    has_logo INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE promotions (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    preview_text TEXT NOT NULL,
    description TEXT NOT NULL,
    discount_value TEXT NOT NULL,
    discount_text TEXT NOT NULL DEFAULT '',
    color_start TEXT NOT NULL,
    color_end TEXT NOT NULL,
    link TEXT,
    is_online INTEGER NOT NULL DEFAULT 0,
    is_permanent INTEGER NOT NULL DEFAULT 0,
    is_promocode INTEGER NOT NULL DEFAULT 0,
    icon TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE promotion_companies (
    promotion_id INTEGER NOT NULL REFERENCES promotions(id) ON DELETE CASCADE,
    company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (promotion_id, company_id)
  );

  CREATE TABLE promotion_categories (
    promotion_id INTEGER NOT NULL REFERENCES promotions(id) ON DELETE CASCADE,
    category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    PRIMARY KEY (promotion_id, category_id)
  );

  -- A promotion without rows here is offered in every region.
  CREATE TABLE promotion_regions (
    promotion_id INTEGER NOT NULL REFERENCES promotions(id) ON DELETE CASCADE,
    region_id INTEGER NOT NULL REFERENCES regions(id) ON DELETE CASCADE,
    PRIMARY KEY (promotion_id, region_id)
  );
  CREATE INDEX promotion_regions_by_region ON promotion_regions(region_id);

  CREATE TABLE main_entries (
    promotion_id INTEGER PRIMARY KEY REFERENCES promotions(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    banner INTEGER NOT NULL DEFAULT 0,
    fresh INTEGER NOT NULL DEFAULT 0,
    recommended INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE tasks (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    preview_text TEXT NOT NULL,
    reward_number INTEGER NOT NULL,
    target INTEGER NOT NULL
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT UNIQUE,
    anonymous INTEGER NOT NULL DEFAULT 0,
    name TEXT,
    last_name TEXT,
    email TEXT,
    birthday TEXT,
    gender TEXT NOT NULL DEFAULT '-',
    get_notifications INTEGER NOT NULL DEFAULT 1,
    get_news INTEGER NOT NULL DEFAULT 0,
    region_id INTEGER REFERENCES regions(id) ON DELETE SET NULL,
    categories_selected INTEGER NOT NULL DEFAULT 0,
    exp INTEGER NOT NULL DEFAULT 0,
    days_logged_in INTEGER NOT NULL DEFAULT 0,
    last_entry_day TEXT,
    friends_invited INTEGER NOT NULL DEFAULT 0,
    invited_by INTEGER,
    registered_at INTEGER,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE social_accounts (
    provider TEXT NOT NULL,
    subject TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (provider, subject)
  );

  CREATE TABLE user_categories (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (user_id, category_id)
  );

  -- Only the SHA-256 of a sign-in token is kept.
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_by_user ON tokens(user_id);

  -- One live code per phone, kept as a keyed hash.
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_attempts INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE sms_failures (
    phone TEXT NOT NULL,
    day TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (phone, day)
  );

  CREATE TABLE promocodes (
    id INTEGER PRIMARY KEY,
    promotion_id INTEGER NOT NULL REFERENCES promotions(id) ON DELETE CASCADE,
    code TEXT NOT NULL,
    owner_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    valid_until TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX promocodes_by_promotion ON promocodes(promotion_id, owner_id);
  CREATE INDEX promocodes_by_owner ON promocodes(owner_id);

  CREATE TABLE favourites (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    promotion_id INTEGER NOT NULL REFERENCES promotions(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, promotion_id)
  );

  CREATE TABLE applications (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    promotion_id INTEGER NOT NULL REFERENCES promotions(id) ON DELETE CASCADE,
    promocode_id INTEGER REFERENCES promocodes(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, promotion_id)
  );

  CREATE TABLE promotion_views (
    id INTEGER PRIMARY KEY,
    promotion_id INTEGER NOT NULL REFERENCES promotions(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    ref TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE done_tasks (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    chosen_promocode_id INTEGER,
    UNIQUE (user_id, kind)
  );

  CREATE TABLE done_task_rewards (
    done_task_id INTEGER NOT NULL REFERENCES done_tasks(id) ON DELETE CASCADE,
    promotion_id INTEGER NOT NULL REFERENCES promotions(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (done_task_id, promotion_id)
  );

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    action TEXT NOT NULL,
    task INTEGER NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notifications_by_user ON notifications(user_id);

  CREATE TABLE devices (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX devices_by_user ON devices(user_id);

  -- Messages of the development push channel waiting for their device to connect.
  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY,
    token TEXT NOT NULL,
    payload TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_outbox_by_token ON push_outbox(token);

  CREATE TABLE analytics_events (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    properties TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  `
  -- A code now belongs to a purpose: user_id 0 signs in with the number; any other id is the signed-in account
  -- that asked to move to this number, and only that account can confirm it. The two never replace each other.
  DROP TABLE sms_codes;
  CREATE TABLE sms_codes (
    phone TEXT NOT NULL,
    user_id INTEGER NOT NULL DEFAULT 0,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_attempts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (phone, user_id)
  );
  `,
  `
  -- Wrong entries are counted per number and client address, so nobody can lock another person's number.
  DROP TABLE sms_failures;
  CREATE TABLE sms_failures (
    phone TEXT NOT NULL,
    client TEXT NOT NULL,
    day TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (phone, client, day)
  );
  `,
  `
  -- An account id is never given twice: a deleted account's id may still stand in an invitation link or a
  -- device's stored sign-in. The highest id ever deleted is kept; new accounts are numbered above it.
  CREATE TRIGGER users_deleted_high AFTER DELETE ON users
  BEGIN
    INSERT INTO meta (key, value) VALUES ('users_deleted_high', OLD.id)
      ON CONFLICT (key) DO UPDATE SET value = MAX(CAST(value AS INTEGER), OLD.id);
  END;
  `,
];

/** The id of the next account: above every account there is and every one that was deleted. */
export const nextUserId = `(SELECT MAX(
  COALESCE((SELECT MAX(id) FROM users), 0),
  COALESCE((SELECT CAST(value AS INTEGER) FROM meta WHERE key = 'users_deleted_high'), 0)
) + 1)`;

/** Brings the schema up to the newest version, one transaction per step. */
function migrate(db: Db): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`Database schema ${current} is newer than this server (${migrations.length})`);
  }
  for (const [version, migration] of migrations.entries()) {
    if (version < current) continue;
    db.transaction(() => {
      db.exec(migration);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * Opens (creating when needed) `rabatto.sqlite` in `dataDir` and migrates it. The folder is kept 0700 and the
 * database 0600; SQLite gives its -wal and -shm files the database file's mode.
 */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const path = join(dataDir, "rabatto.sqlite");
  closeSync(openSync(path, "a", 0o600));
  chmodSync(path, 0o600);
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

/** Tables whose rows the catalogue seed owns and the developer reset clears with everything else. */
export const allTables = [
  "analytics_events",
  "push_outbox",
  "devices",
  "notifications",
  "done_task_rewards",
  "done_tasks",
  "promotion_views",
  "applications",
  "favourites",
  "promocodes",
  "sms_failures",
  "sms_codes",
  "tokens",
  "user_categories",
  "social_accounts",
  "users",
  "tasks",
  "main_entries",
  "promotion_regions",
  "promotion_categories",
  "promotion_companies",
  "promotions",
  "companies",
  "categories",
  "regions",
] as const;
