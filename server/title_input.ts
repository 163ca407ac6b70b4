import { searchKey } from "./catalogue.ts";
import { type Db, stmt } from "./db.ts";
import { safeSegments } from "./media_path.ts";

/** A link as an operator writes it: paths are relative to the title's file address. */
export interface LinkInput {
  title: string;
  file: string | null;
  subtitle: string | null;
}

/** A title as the demo seed and `title add FILE.json` give it. */
export interface TitleInput {
  name_fa: string;
  name_en: string;
  description: string;
  /** Category name; created when the catalogue has none of that name. */
  category: string;
  country_creator: string;
  year_created: number;
  time: number;
  imdb_rate: number;
  is_anime: boolean;
  is_serial: boolean;
  has_subtitle: boolean;
  has_duble: boolean;
  /** Defaults to whether the country is "ایران". */
  is_irani?: boolean;
  seen?: number;
  image: string;
  trailer: string;
  /** Films: their links. */
  links?: LinkInput[];
  /** Series: their seasons with parts. */
  seasons?: { season_title: string; parts: LinkInput[] }[];
}

type Obj = Record<string, unknown>;

function fail(where: string, what: string): never {
  throw new Error(`${where}: ${what}`);
}

function obj(value: unknown, where: string): Obj {
  if (typeof value !== "object" || value === null || Array.isArray(value)) fail(where, "must be an object");
  return value as Obj;
}

function text(o: Obj, key: string, where: string, max = 4000): string {
  const v = o[key];
  if (typeof v !== "string" || v.length === 0 || v.length > max)
    fail(`${where}.${key}`, `must be a text of 1..${max} characters`);
  return v;
}

function int(o: Obj, key: string, where: string, min: number, max: number): number {
  const v = o[key];
  if (typeof v !== "number" || !Number.isInteger(v) || v < min || v > max)
    fail(`${where}.${key}`, `must be an integer ${min}..${max}`);
  return v;
}

function bool(o: Obj, key: string, where: string): boolean {
  const v = o[key];
  if (typeof v !== "boolean") fail(`${where}.${key}`, "must be true or false");
  return v;
}

function mediaPath(v: unknown, where: string, nullable: boolean): string | null {
  if (v === null && nullable) return null;
  if (typeof v !== "string" || safeSegments(v) === null || v.length > 240) {
    fail(where, `must be a relative path inside the media folder${nullable ? " or null" : ""}`);
  }
  return v;
}

function link(value: unknown, where: string): LinkInput {
  const o = obj(value, where);
  return {
    title: text(o, "title", where, 200),
    file: mediaPath(o.file, `${where}.file`, true),
    subtitle: mediaPath(o.subtitle, `${where}.subtitle`, true),
  };
}

function list(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > 500)
    fail(where, "must be a list of 1..500 entries");
  return value;
}

/** Checks a title given as JSON; throws an error naming the first wrong field. */
export function parseTitleInput(value: unknown): TitleInput {
  const o = obj(value, "title");
  const isSerial = bool(o, "is_serial", "title");
  const imdb = o.imdb_rate;
  if (typeof imdb !== "number" || !(imdb >= 0 && imdb <= 10)) fail("title.imdb_rate", "must be a number 0..10");
  const input: TitleInput = {
    name_fa: text(o, "name_fa", "title", 200),
    name_en: text(o, "name_en", "title", 200),
    description: text(o, "description", "title"),
    category: text(o, "category", "title", 100),
    country_creator: text(o, "country_creator", "title", 100),
    year_created: int(o, "year_created", "title", 1880, 2200),
    time: int(o, "time", "title", 0, 100_000),
    imdb_rate: imdb,
    is_anime: bool(o, "is_anime", "title"),
    is_serial: isSerial,
    has_subtitle: bool(o, "has_subtitle", "title"),
    has_duble: bool(o, "has_duble", "title"),
    image: mediaPath(o.image, "title.image", false) as string,
    trailer: mediaPath(o.trailer, "title.trailer", false) as string,
  };
  if (o.is_irani !== undefined) input.is_irani = bool(o, "is_irani", "title");
  if (o.seen !== undefined) input.seen = int(o, "seen", "title", 0, Number.MAX_SAFE_INTEGER);
  if (isSerial) {
    if (o.links !== undefined) fail("title.links", "a series has seasons, not links");
    input.seasons = list(o.seasons, "title.seasons").map((s, i) => {
      const so = obj(s, `title.seasons[${i}]`);
      return {
        season_title: text(so, "season_title", `title.seasons[${i}]`, 200),
        parts: list(so.parts, `title.seasons[${i}].parts`).map((p, j) => link(p, `title.seasons[${i}].parts[${j}]`)),
      };
    });
  } else {
    if (o.seasons !== undefined) fail("title.seasons", "a film has links, not seasons");
    input.links = list(o.links, "title.links").map((l, i) => link(l, `title.links[${i}]`));
  }
  return input;
}

function categoryId(db: Db, name: string): number {
  stmt(db, "INSERT INTO categories (name) VALUES (?) ON CONFLICT(name) DO NOTHING").run(name);
  return (stmt(db, "SELECT id FROM categories WHERE name = ?").get(name) as { id: number }).id;
}

/** Stores a checked title with its links or seasons in one transaction; returns its id. */
export function insertTitle(db: Db, input: TitleInput): number {
  const run = db.transaction((t: TitleInput): number => {
    const id = Number(
      stmt(
        db,
        `INSERT INTO titles (cat_id, country_creator, description, has_duble, has_subtitle, image, imdb_rate, is_anime,
           is_irani, is_serial, name_en, name_fa, seen, time, trailer, year_created, search_key)
         VALUES (@cat_id, @country_creator, @description, @has_duble, @has_subtitle, @image, @imdb_rate, @is_anime,
           @is_irani, @is_serial, @name_en, @name_fa, @seen, @time, @trailer, @year_created, @search_key)`,
      ).run({
        cat_id: categoryId(db, t.category),
        country_creator: t.country_creator,
        description: t.description,
        has_duble: t.has_duble ? 1 : 0,
        has_subtitle: t.has_subtitle ? 1 : 0,
        image: t.image,
        imdb_rate: t.imdb_rate,
        is_anime: t.is_anime ? 1 : 0,
        is_irani: (t.is_irani ?? t.country_creator === "ایران") ? 1 : 0,
        is_serial: t.is_serial ? 1 : 0,
        name_en: t.name_en,
        name_fa: t.name_fa,
        seen: t.seen ?? 0,
        time: t.time,
        trailer: t.trailer,
        year_created: t.year_created,
        search_key: searchKey(`${t.name_fa} ${t.name_en}`),
      }).lastInsertRowid,
    );
    const addLink = stmt(
      db,
      "INSERT INTO links (title_id, season_id, position, title, file, subtitle) VALUES (?, ?, ?, ?, ?, ?)",
    );
    (t.links ?? []).forEach((l, i) => {
      addLink.run(id, null, i, l.title, l.file, l.subtitle);
    });
    (t.seasons ?? []).forEach((s, i) => {
      const seasonId = stmt(db, "INSERT INTO seasons (title_id, position, season_title) VALUES (?, ?, ?)").run(
        id,
        i,
        s.season_title,
      ).lastInsertRowid;
      s.parts.forEach((p, j) => {
        addLink.run(id, seasonId, j, p.title, p.file, p.subtitle);
      });
    });
    return id;
  });
  return run(input);
}
