/*
 * Opens the server's SQLite file, creates whatever tables are missing and gives the rest of the
 * program a shared way to run SQL on it. `openDatabase` must come first, because preparing a
 * statement fails while its table does not exist. The helpers below then go through `stmt`, which
 * keeps one set of compiled statements per connection. Settings are plain key and text pairs,
 * where a missing row means "not set".
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

/**
 * Changing this name would make the next start create an empty database beside the old file.
 */
export const DB_FILE_NAME = "cinevora.sqlite";

// Review states of comments. Requests use the client's own numbers (1 under review, 2 rejected, 3 approved).
export const COMMENT_PENDING = 0;
export const COMMENT_APPROVED = 1;
export const COMMENT_REJECTED = 2;

/**
 * Run at every open. IF NOT EXISTS leaves existing tables as they are, so a column added here does
 * not reach a database that already has the table. Deleting a title also deletes its seasons,
 * links, news and comments; a request stays with its `movie_id` set to null, and a report stays
 * unchanged because its `movie_id` is no foreign key.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS titles (
  id INTEGER PRIMARY KEY,
  cat_id INTEGER NOT NULL REFERENCES categories(id),
  country_creator TEXT NOT NULL,
  description TEXT NOT NULL,
  has_duble INTEGER NOT NULL,
  has_subtitle INTEGER NOT NULL,
  image TEXT NOT NULL,
  imdb_rate REAL NOT NULL,
  is_anime INTEGER NOT NULL,
  is_irani INTEGER NOT NULL,
  is_serial INTEGER NOT NULL,
  name_en TEXT NOT NULL,
  name_fa TEXT NOT NULL,
  seen INTEGER NOT NULL,
  time INTEGER NOT NULL,
  trailer TEXT NOT NULL,
  year_created INTEGER NOT NULL,
  search_key TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS titles_cat ON titles (cat_id, id);
CREATE INDEX IF NOT EXISTS titles_imdb ON titles (imdb_rate, id);
CREATE INDEX IF NOT EXISTS titles_seen ON titles (seen, id);
CREATE INDEX IF NOT EXISTS titles_country ON titles (country_creator, id);
CREATE TABLE IF NOT EXISTS seasons (
  id INTEGER PRIMARY KEY,
  title_id INTEGER NOT NULL REFERENCES titles(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  season_title TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS links (
  id INTEGER PRIMARY KEY,
  title_id INTEGER NOT NULL REFERENCES titles(id) ON DELETE CASCADE,
  season_id INTEGER REFERENCES seasons(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  file TEXT,
  subtitle TEXT
);
CREATE INDEX IF NOT EXISTS links_title ON links (title_id, season_id, position);
CREATE TABLE IF NOT EXISTS series_news (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  time_created TEXT NOT NULL,
  movie_id INTEGER NOT NULL REFERENCES titles(id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS ads (id INTEGER PRIMARY KEY, image TEXT NOT NULL, image_large TEXT NOT NULL, link TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY,
  movie_id INTEGER NOT NULL REFERENCES titles(id) ON DELETE CASCADE,
  username TEXT NOT NULL,
  text TEXT NOT NULL,
  state INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_movie ON comments (movie_id, id);
CREATE TABLE IF NOT EXISTS requests (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  movie_name TEXT NOT NULL,
  status INTEGER NOT NULL,
  movie_id INTEGER REFERENCES titles(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  movie_id INTEGER NOT NULL,
  link TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  username TEXT PRIMARY KEY,
  notify INTEGER NOT NULL DEFAULT 0,
  tarnvault_allowed INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS verification_codes (code TEXT PRIMARY KEY, username TEXT NOT NULL, linked_at TEXT NOT NULL);
`;

/**
 * Keyed weakly by connection, because a statement works only on the connection that prepared it,
 * and the entries can go when the connection does.
 */
const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement for a fixed SQL text, compiled once per connection. Values are always bound, never spliced. */
export function stmt(db: Db, sql: string): Database.Statement {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  // The exact SQL text is the key and entries are not evicted, so building values into the text
  // would grow the cache with each new value. Callers share the returned object, so a mode set on
  // it, such as `pluck()`, would carry over to later callers.
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}

/** Opens (and on first use creates) the database in the data folder, in WAL mode. */
export function openDatabase(dataDir: string): Db {
  // SQLite creates the file but not its folder; with `recursive`, an existing folder is no error.
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE_NAME));
  db.pragma("journal_mode = WAL");
  // SQLite keeps this setting per connection, not in the file, and the ON DELETE rules in the
  // schema depend on it.
  db.pragma("foreign_keys = ON");
  // The server process and an operator command may write at the same moment; wait instead of failing.
  db.pragma("busy_timeout = 5000");
  // Comes after the busy timeout, since creating tables may also have to wait for another
  // process's write lock.
  db.exec(SCHEMA);
  return db;
}

/** Server time as the answers show it ("2025-03-01 14:05", UTC). */
export function nowText(date: Date = new Date()): string {
  // "2025-03-01T14:05:09.000Z" is cut to its first 16 characters, "2025-03-01T14:05", and the "T"
  // becomes a space. Such texts sort in time order; an invalid date throws a RangeError.
  return date.toISOString().slice(0, 16).replace("T", " ");
}

/**
 * Returns undefined for a key without a row, which differs from a stored empty string.
 */
export function getSetting(db: Db, key: string): string | undefined {
  const row = stmt(db, "SELECT value FROM settings WHERE key = ?").get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Null removes the row, so `getSetting` gives undefined again, while an empty string is stored as
 * a value.
 */
export function setSetting(db: Db, key: string, value: string | null): void {
  if (value === null) stmt(db, "DELETE FROM settings WHERE key = ?").run(key);
  else {
    // Inserting and replacing are one statement, so no other writer can come between a check and
    // the write.
    stmt(
      db,
      "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    ).run(key, value);
  }
}

export function titleCount(db: Db): number {
  // COUNT gives one row even for an empty table, so the result needs no check for undefined.
  return (stmt(db, "SELECT COUNT(*) AS n FROM titles").get() as { n: number }).n;
}
