/*
 * Reads the catalogue out of SQLite: lists, searches, the home screen, links, seasons, news and
 * ads; the one write is the view counter. Queries that return titles select the same column list,
 * so their rows all fit one type, and request values reach SQL as bound parameters. Search text is
 * folded before it is compared with the stored `search_key`, so that column has to be filled with
 * the same folding for matches to work.
 */
import { type Db, stmt } from "./db.ts";

/** One row of the titles table. Booleans are stored as 0/1. */
export interface TitleRow {
  id: number;
  cat_id: number;
  country_creator: string;
  description: string;
  has_duble: number;
  has_subtitle: number;
  image: string;
  imdb_rate: number;
  is_anime: number;
  is_irani: number;
  is_serial: number;
  name_en: string;
  name_fa: string;
  seen: number;
  time: number;
  trailer: string;
  year_created: number;
}

/**
 * One film link or one part of a season; `file` and `subtitle` may each be null.
 */
export interface LinkRow {
  id: number;
  title: string;
  file: string | null;
  subtitle: string | null;
}

export interface SeasonRows {
  season_title: string;
  parts: LinkRow[];
}

/**
 * These strings are also the keys of `ORDER_BY`, whose type demands an entry for each, so a new
 * sort without an order clause does not compile.
 */
export const SORTS = ["Most imdb", "Least imdb", "Most view", "Least view"] as const;
export type Sort = (typeof SORTS)[number];
/** "هردو" both kinds, "فیلم" films, "سریال" series. */
export const TYPES = ["هردو", "فیلم", "سریال"] as const;
export type TitleType = (typeof TYPES)[number];

/**
 * An empty array or a null switches that filter off. Categories are given by name, not by id.
 */
export interface ListFilter {
  years: number[];
  categories: string[];
  countries: string[];
  sort: Sort | null;
  type: TitleType | null;
}

/**
 * Has to stay in step with `TitleRow`: rows are cast to that type without a check, so a column
 * dropped here would be undefined at run time.
 */
const TITLE_COLUMNS =
  "id, cat_id, country_creator, description, has_duble, has_subtitle, image, imdb_rate, is_anime, is_irani, " +
  "is_serial, name_en, name_fa, seen, time, trailer, year_created";

// One fixed statement per sort order; the order clause comes from this table, never from the request.
const ORDER_BY: Record<Sort | "default", string> = {
  default: "id DESC",
  "Most imdb": "imdb_rate DESC, id DESC",
  "Least imdb": "imdb_rate ASC, id ASC",
  "Most view": "seen DESC, id DESC",
  "Least view": "seen ASC, id ASC",
};

/**
 * A parameter bound as null disables its condition. A list travels as one JSON text, such as
 * "[2020,2021]", which `json_each` unfolds, so the SQL stays the same for any number of values.
 * Values of one list are alternatives; the four conditions must all hold.
 */
const LIST_WHERE = `
WHERE (@years IS NULL OR year_created IN (SELECT value FROM json_each(@years)))
  AND (@cats IS NULL OR cat_id IN (SELECT id FROM categories WHERE name IN (SELECT value FROM json_each(@cats))))
  AND (@countries IS NULL OR country_creator IN (SELECT value FROM json_each(@countries)))
  AND (@serial IS NULL OR is_serial = @serial)`;

/**
 * Folds the spellings a Persian or Latin search may differ in: case, Arabic yeh/kaf, zero-width non-joiner. Control
 * characters count as blanks: a NUL would otherwise end the pattern early in SQLite's LIKE and match far too much.
 */
export function searchKey(text: string): string {
  // The non-joiner needs its own step because `\s` does not match it, and blanks are collapsed
  // last so that those made by earlier steps merge too: " Kill\t Bill " becomes "kill bill".
  return text
    .replace(/\p{Cc}/gu, " ")
    .toLowerCase()
    .replace(/[يى]/g, "ی")
    .replace(/ك/g, "ک")
    .replace(/\u200c/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * Pages count from 1: page 3 of size 20 skips 40 rows. The id in each order clause breaks ties, so
 * equal ratings or view counts keep one order from page to page.
 */
export function listTitles(db: Db, filter: ListFilter, page: number, pageSize: number): TitleRow[] {
  const sql = `SELECT ${TITLE_COLUMNS} FROM titles ${LIST_WHERE} ORDER BY ${ORDER_BY[filter.sort ?? "default"]} LIMIT @limit OFFSET @offset`;
  // An empty list must become null; "[]" would leave the condition on and match no title.
  const json = (values: unknown[]) => (values.length > 0 ? JSON.stringify(values) : null);
  return stmt(db, sql).all({
    years: json(filter.years),
    cats: json(filter.categories),
    countries: json(filter.countries),
    serial: filter.type === "فیلم" ? 0 : filter.type === "سریال" ? 1 : null,
    limit: pageSize,
    offset: (page - 1) * pageSize,
  }) as TitleRow[];
}

export function searchTitles(db: Db, text: string, limit: number): TitleRow[] {
  const key = searchKey(text);
  // Without this, a text of blanks alone would give the pattern "%%", which matches every key.
  if (key === "") return [];
  // Escapes LIKE's wildcards and the escape character itself, so they match literally: "50%"
  // becomes "%50\%%".
  const pattern = `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // The second pattern lacks the leading "%", so it is true only where the key starts with the
  // text. Sorting on it first puts "ring two" before "the ring" in a search for "ring"; newer ids
  // come first within each half.
  return stmt(
    db,
    `SELECT ${TITLE_COLUMNS} FROM titles WHERE search_key LIKE ? ESCAPE '\\' ORDER BY (search_key LIKE ? ESCAPE '\\') DESC, id DESC LIMIT ?`,
  ).all(pattern, `${pattern.slice(1)}`, limit) as TitleRow[];
}

/** A feed page of one category (0 = every category), newest first. */
export function exploreTitles(db: Db, catId: number, page: number, pageSize: number): TitleRow[] {
  return stmt(
    db,
    `SELECT ${TITLE_COLUMNS} FROM titles WHERE (@cat = 0 OR cat_id = @cat) ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  ).all({ cat: catId, limit: pageSize, offset: (page - 1) * pageSize }) as TitleRow[];
}

export function getTitle(db: Db, id: number): TitleRow | undefined {
  return stmt(db, `SELECT ${TITLE_COLUMNS} FROM titles WHERE id = ?`).get(id) as TitleRow | undefined;
}

/**
 * The addition happens inside the statement, so no count is read and written back separately. An
 * unknown id changes nothing.
 */
export function countView(db: Db, id: number): void {
  stmt(db, "UPDATE titles SET seen = seen + 1 WHERE id = ?").run(id);
}

/**
 * Titles for the home screen: the newest of each home slider group (Iranian, South Korean, every other country),
 * so the first answer stays small however large the catalogue grows.
 */
export function homeTitles(db: Db, perGroup: number): TitleRow[] {
  // SQLite takes ORDER BY and LIMIT only at the end of a whole UNION, so each group is wrapped in
  // its own subquery to get its own limit. With 10 per group the answer has at most 30 rows.
  return stmt(
    db,
    `SELECT ${TITLE_COLUMNS} FROM (
       SELECT * FROM (SELECT * FROM titles WHERE country_creator = 'ایران' ORDER BY id DESC LIMIT @n)
       UNION ALL SELECT * FROM (SELECT * FROM titles WHERE country_creator = 'کره جنوبی' ORDER BY id DESC LIMIT @n)
       UNION ALL SELECT * FROM (SELECT * FROM titles WHERE country_creator NOT IN ('ایران', 'کره جنوبی') ORDER BY id DESC LIMIT @n)
     ) ORDER BY id DESC`,
  ).all({ n: perGroup }) as TitleRow[];
}

/**
 * The season check leaves out links that belong to a season.
 */
export function filmLinks(db: Db, titleId: number): LinkRow[] {
  return stmt(
    db,
    "SELECT id, title, file, subtitle FROM links WHERE title_id = ? AND season_id IS NULL ORDER BY position, id",
  ).all(titleId) as LinkRow[];
}

export function seriesSeasons(db: Db, titleId: number): SeasonRows[] {
  const seasons = stmt(db, "SELECT id, season_title FROM seasons WHERE title_id = ? ORDER BY position, id").all(
    titleId,
  ) as { id: number; season_title: string }[];
  // One statement is run again for each season; a season without links stays in the answer with
  // empty `parts`.
  const parts = stmt(db, "SELECT id, title, file, subtitle FROM links WHERE season_id = ? ORDER BY position, id");
  return seasons.map((s) => ({ season_title: s.season_title, parts: parts.all(s.id) as LinkRow[] }));
}

/**
 * Counting `t.id` rather than rows gives 0 for a category without titles, because the left join
 * still yields one row for it.
 */
export function categories(db: Db): { id: number; name: string; count_movie: number }[] {
  return stmt(
    db,
    "SELECT c.id, c.name, COUNT(t.id) AS count_movie FROM categories c LEFT JOIN titles t ON t.cat_id = c.id GROUP BY c.id ORDER BY c.id",
  ).all() as { id: number; name: string; count_movie: number }[];
}

export function categoryExists(db: Db, id: number): boolean {
  return stmt(db, "SELECT 1 FROM categories WHERE id = ?").get(id) !== undefined;
}

/** Countries of the catalogue, the most frequent first. */
export function countries(db: Db): string[] {
  return (
    stmt(
      db,
      "SELECT country_creator AS c FROM titles GROUP BY country_creator ORDER BY COUNT(*) DESC, country_creator",
    ).all() as { c: string }[]
  ).map((r) => r.c);
}

/** Production years of the catalogue, newest first. */
export function years(db: Db): number[] {
  return (stmt(db, "SELECT DISTINCT year_created AS y FROM titles ORDER BY y DESC").all() as { y: number }[]).map(
    (r) => r.y,
  );
}

export function seriesNews(db: Db): { title: string; time_created: string; movie: TitleRow }[] {
  const rows = stmt(db, "SELECT title, time_created, movie_id FROM series_news ORDER BY id DESC").all() as {
    title: string;
    time_created: string;
    movie_id: number;
  }[];
  // A news row whose title no longer exists is dropped instead of being returned without a movie.
  return rows.flatMap((r) => {
    const movie = getTitle(db, r.movie_id);
    return movie ? [{ title: r.title, time_created: r.time_created, movie }] : [];
  });
}

export function ads(db: Db): { id: number; image: string; image_large: string; link: string }[] {
  return stmt(db, "SELECT id, image, image_large, link FROM ads ORDER BY id").all() as {
    id: number;
    image: string;
    image_large: string;
    link: string;
  }[];
}
