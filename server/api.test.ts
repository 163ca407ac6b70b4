/*
 * Tests the HTTP API end to end against one server that is started before the first test and
 * stopped after the last. Requests go over real HTTP, and the titles in the answers are decoded by
 * the shared readers before they are compared. The expected values come mostly from filtering the
 * same demo titles the server is seeded with, so the numbers follow the seed data. Because the
 * server is shared, opening a title's full information raises its view count for the tests that
 * follow.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LIST_PAGE_SIZE } from "./config.ts";
import { DEMO_TITLES } from "./seed/demo_titles.ts";
import {
  type Envelope,
  q,
  readTitle,
  readTitles,
  startTestServer,
  type TestServer,
  type Title,
} from "./test_support.ts";

let t: TestServer;
// The minimum version of 1.2 is what the version cases below are measured against; the list
// helpers send 1.2.0 to stay above it.
beforeAll(async () => {
  t = await startTestServer({ minVersion: "1.2" });
});
afterAll(() => t.stop());

/**
 * The query is glued on behind the version parameter, so it must be empty or begin with "&". An
 * error answer fails here rather than later as a confusing empty list.
 */
async function list(query: string): Promise<Title[]> {
  const answer = await t.get(`/api/getList?version=1.2.0${query}`);
  expect(answer.status).toBe("success");
  return readTitles(t, answer.result);
}

/**
 * Collects pages until one comes back short. When the total is an exact multiple of the page size,
 * one further, empty page ends the loop. The query must not carry a page of its own.
 */
async function allPages(query: string): Promise<Title[]> {
  const out: Title[] = [];
  for (let page = 1; ; page++) {
    const titles = await list(`${query}&page=${page}`);
    out.push(...titles);
    if (titles.length < LIST_PAGE_SIZE) return out;
  }
}

describe("bootstrap and basic data", () => {
  it("serves the encrypted base address in lines of 76 characters", async () => {
    const res = await fetch(`${t.url}/bootstrap.txt`);
    const text = await res.text();
    const lines = text.trimEnd().split("\n");
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((l) => l.length <= 76)).toBe(true);
    // All lines but the last must be full, so together with the check above only the last may be
    // shorter than 76 characters.
    expect(lines.slice(0, -1).every((l) => l.length === 76)).toBe(true);
    expect(await t.decrypt(text)).toBe(t.server.publicUrl);
  });

  it("answers the whole basic data with the exact types the app reads", async () => {
    const answer = await t.get("/api/basic_data?version=1.2.0");
    expect(answer.status).toBe("success");
    const r = answer.result as Record<string, unknown>;
    expect(await t.decrypt(r.git_url as string)).toBe(`${t.server.publicUrl}/bootstrap.txt`);
    expect(typeof r.telegram_url).toBe("string");
    expect(typeof r.instagram_url).toBe("string");
    const ads = r.ads as Record<string, unknown>[];
    expect(ads).toHaveLength(3);
    for (const ad of ads) {
      // Comparing the whole sorted key list makes an extra field fail as well as a missing one.
      expect(Object.keys(ad).sort()).toEqual(["id", "image", "image_large", "link"]);
      expect(Number.isInteger(ad.id)).toBe(true);
      expect((await fetch(ad.image as string)).status).toBe(200);
      expect((await fetch(ad.image_large as string)).status).toBe(200);
    }
    const cats = r.cat as { id: number; name: string; count_movie: number }[];
    // The category counts must add up to the number of titles, so a title left out of the counts
    // or counted under two categories would upset the sum.
    expect(cats.reduce((n, c) => n + c.count_movie, 0)).toBe(DEMO_TITLES.length);
    expect(cats.every((c) => Number.isInteger(c.id) && typeof c.name === "string")).toBe(true);
    const movies = await readTitles(t, r.movies);
    expect(movies.length).toBeGreaterThanOrEqual(40);
    const countries = new Set(movies.map((m) => m.country_creator));
    expect(countries).toContain("ایران");
    expect(countries).toContain("کره جنوبی");
    expect(movies.some((m) => m.is_serial) && movies.some((m) => !m.is_serial)).toBe(true);
    const news = r.notification_serial as Record<string, unknown>[];
    expect(news.length).toBeGreaterThan(0);
    for (const n of news) {
      expect(typeof n.title).toBe("string");
      expect(typeof n.time_created).toBe("string");
      expect((await readTitle(t, n.movie)).is_serial).toBe(true);
    }
    expect((r.country as unknown[]).every((c) => typeof c === "string")).toBe(true);
    const years = r.years as number[];
    expect(years.every(Number.isInteger)).toBe(true);
    expect(new Set(years).size).toBeGreaterThanOrEqual(5);
  });

  // Versions compare part by part as numbers: 1.10.0 passes because 10 is above 2, though as plain
  // text it would sort before 1.2. The minimum itself is accepted, and an empty version is
  // refused.
  it.each([
    ["1.1.9", true],
    ["1.2", false],
    ["1.10.0", false],
    ["", true],
  ])("version %s below the minimum 1.2: refused = %s", async (version, refused) => {
    const answer = await t.get(`/api/basic_data?version=${q(version)}`);
    if (!refused) {
      expect(answer.status).toBe("success");
      return;
    }
    expect(answer.status).toBe("error");
    // For a refused version msg is an object with the text and update details, unlike the plain
    // string that other errors carry.
    const msg = answer.msg as Record<string, unknown>;
    expect(typeof msg.msg).toBe("string");
    expect(msg.force_update).not.toBeNull();
    expect(msg.android_update).toMatch(/^https?:\/\//);
  });
});

describe("movie list", () => {
  it("sends fixed pages from 1 that together hold every title exactly once", async () => {
    const first = await list("&page=1");
    expect(first).toHaveLength(LIST_PAGE_SIZE);
    const all = await allPages("");
    expect(all).toHaveLength(DEMO_TITLES.length);
    // The right total alone could hide one title sent twice and another missing; as many distinct
    // ids as titles rules that out.
    expect(new Set(all.map((m) => m.id)).size).toBe(DEMO_TITLES.length);
    // A page past the end is a successful, empty answer, not an error.
    expect(await list("&page=99")).toEqual([]);
  });

  it("filters by years, category names, country names and type together", async () => {
    const byYears = await allPages(`&years=2020,2021`);
    expect(byYears.length).toBe(DEMO_TITLES.filter((d) => d.year === 2020 || d.year === 2021).length);
    expect(byYears.every((m) => m.year_created === 2020 || m.year_created === 2021)).toBe(true);

    const cats = `&cat=${q("درام")},${q("کمدی")}`;
    const byCat = await allPages(cats);
    expect(byCat.length).toBe(DEMO_TITLES.filter((d) => d.category === "درام" || d.category === "کمدی").length);

    // Values within one parameter are alternatives, while different parameters must all hold:
    // either country, and a series, and either category.
    const combined = await allPages(`&country=${q("ایران")},${q("کره جنوبی")}&type=${q("سریال")}${cats}`);
    const expected = DEMO_TITLES.filter(
      (d) =>
        (d.country === "ایران" || d.country === "کره جنوبی") &&
        d.kind === "series" &&
        (d.category === "درام" || d.category === "کمدی"),
    );
    // Names are sorted on both sides because the order of the answer is not what this test checks.
    expect(combined.map((m) => m.name_en).sort()).toEqual(expected.map((d) => d.name_en).sort());

    const films = await allPages(`&type=${q("فیلم")}`);
    const both = await allPages(`&type=${q("هردو")}`);
    expect(films.every((m) => !m.is_serial)).toBe(true);
    expect(both).toHaveLength(DEMO_TITLES.length);
  });

  // Each comparator returns zero or less when its first title may stand before the second. For
  // "Most imdb", 8.1 before 7.4 gives 7.4 - 8.1, which is negative; equal rates give 0 and may
  // stand in either order.
  it.each([
    ["Most imdb", (a: Title, b: Title) => Number(b.imdb_rate) - Number(a.imdb_rate)],
    ["Least imdb", (a: Title, b: Title) => Number(a.imdb_rate) - Number(b.imdb_rate)],
    ["Most view", (a: Title, b: Title) => (b.seen as number) - (a.seen as number)],
    ["Least view", (a: Title, b: Title) => (a.seen as number) - (b.seen as number)],
  ])("sorts by %s across pages", async (sort, order) => {
    const all = await allPages(`&sort=${q(sort)}`);
    expect(all).toHaveLength(DEMO_TITLES.length);
    // The pages are already joined, so the pairs include the last title of one page and the first
    // of the next. A sort applied within each page separately would fail there.
    for (let i = 1; i < all.length; i++) expect(order(all[i - 1] as Title, all[i] as Title)).toBeLessThanOrEqual(0);
  });

  // Bad values must be refused, not replaced by a default or read in part: a lenient parser would
  // take "20x0" as 20.
  it.each([
    ["an unknown sort", "&sort=Best"],
    ["an unknown type", "&type=anime"],
    ["a page below 1", "&page=0"],
    ["a year that is not a number", "&years=20x0"],
  ])("refuses %s with a message", async (_name, query) => {
    const answer = await t.get(`/api/getList?version=1.2.0${query}`);
    expect(answer.status).toBe("error");
    expect(typeof answer.msg).toBe("string");
  });
});

describe("search and explore", () => {
  it.each([
    ["a Persian title part", "انار", "The Silent Pomegranate Garden"],
    ["a Latin title in another case", "code INDIGO", "Code Indigo"],
    ["Arabic letters for Persian ones", "كتاب", "The Old Bookshop"],
  ])("finds a title by %s", async (_name, text, expected) => {
    const answer = await t.get(`/api/search?text=${q(text)}&version=1.2.0`);
    const found = await readTitles(t, answer.result);
    expect(found.map((m) => m.name_en)).toContain(expected);
  });

  it("treats & # % and _ as plain text, and an empty text finds nothing", async () => {
    // An unescaped "&" would split off a second version parameter, and "%" and "_" are wildcards
    // in an SQL LIKE pattern that would match titles. An empty result shows that they were
    // searched for as written.
    for (const text of ["a&version=0", "#1", "%", "_"]) {
      const answer = await t.get(`/api/search?text=${q(text)}&version=1.2.0`);
      expect(answer).toEqual({ status: "success", msg: "ok", result: [] });
    }
    expect((await t.get("/api/search?text=&version=1.2.0")).result).toEqual([]);
  });

  it.each([
    ["a NUL", "Code\u0000zzz"],
    ["an escape", "Code\u001bzzz"],
    ["a DEL", "Code\u007fzzz"],
    ["a C1 control", "Code\u0085zzz"],
  ])("reads the whole text past %s instead of searching only what comes before it", async (_name, text) => {
    // "Code" alone must find something first. Only then does the empty result on the next line
    // show that the text after the control character was searched too.
    expect((await readTitles(t, (await t.get(`/api/search?text=Code&version=1`)).result)).length).toBeGreaterThan(0);
    expect(await t.get(`/api/search?text=${q(text)}&version=1`)).toEqual({ status: "success", msg: "ok", result: [] });
  });

  it("takes a control character between two words as a blank", async () => {
    // The last sample puts two control characters and a space between the words; the whole run
    // must count as one gap.
    for (const text of ["code\u0000indigo", "code\tindigo", "code\u001b\u0000 indigo"]) {
      const found = await readTitles(t, (await t.get(`/api/search?text=${q(text)}&version=1`)).result);
      expect(found.map((m) => m.name_en)).toContain("Code Indigo");
    }
  });

  it("pages the explore feed by category id, 0 meaning every category", async () => {
    const seen = new Set<number>();
    for (let page = 1; ; page++) {
      // The loop stops at an empty page rather than a short one, so it needs no knowledge of this
      // feed's page size.
      const titles = await readTitles(t, (await t.get(`/api/explore?page=${page}&cat_id=0&version=1.2.0`)).result);
      for (const m of titles) seen.add(m.id);
      if (titles.length === 0) break;
    }
    expect(seen.size).toBe(DEMO_TITLES.length);
    const basic = (await t.get("/api/basic_data?version=1.2.0")).result as { cat: { id: number; name: string }[] };
    const anime = basic.cat.find((c) => c.name === "انیمیشن");
    const feed = await readTitles(t, (await t.get(`/api/explore?page=1&cat_id=${anime?.id}&version=1.2.0`)).result);
    // Only page 1 is fetched, so the comparison needs the demo titles of this category to fit on
    // one page.
    expect(feed.length).toBe(DEMO_TITLES.filter((d) => d.category === "انیمیشن").length);
    expect(feed.every((m) => m.cat_id === anime?.id)).toBe(true);
  });
});

describe("full information", () => {
  // Leaves the status unchecked because the last test expects errors from it. Each successful call
  // also counts as a view of the title.
  async function full(id: number): Promise<Envelope> {
    return t.get(`/api/get_full_information/${id}?version=1.2.0&TelegramUsername=`);
  }

  it("gives a film's links, with and without subtitles and one without a file, all reachable", async () => {
    const films = (await allPages(`&type=${q("فیلم")}`)).map((m) => m.id);
    const links: { id: number; title: string; file: string | null; subtitle: string | null; base: string }[] = [];
    for (const id of films) {
      const r = (await full(id)).result as { links: typeof links; movie: unknown; comments: unknown[] };
      const movie = await readTitle(t, r.movie);
      expect(movie.is_serial).toBe(false);
      for (const l of r.links) {
        expect(Object.keys(l).sort()).toEqual(["file", "id", "subtitle", "title"]);
        // File and subtitle paths are relative to their own title's server address, so that
        // address is kept with each link for the downloads below.
        links.push({ ...l, base: movie.server_address });
      }
    }
    expect(links.some((l) => l.file === null)).toBe(true);
    // A link without a file may lack a subtitle as well, so the file check makes sure a playable
    // film without subtitles exists.
    expect(links.some((l) => l.subtitle === null && l.file !== null)).toBe(true);
    const withSub = links.find((l) => l.subtitle !== null);
    const srt = await (await fetch(`${withSub?.base}/${withSub?.subtitle}`)).text();
    expect(srt).toContain("Zelvix");
    expect(srt).toContain("زلویکس");
    for (const l of links.filter((x) => x.file !== null).slice(0, 5)) {
      // The first segment of the file path is the file's name in base64, so it has to be decoded
      // before its extension can be checked.
      const name = new TextDecoder().decode(Buffer.from((l.file as string).split("/")[0] as string, "base64"));
      expect(name).toMatch(/\.webm$/);
      const res = await fetch(`${l.base}/${l.file}?dl`);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("video/webm");
      // Reads the body to its end so that the connection is not left waiting with unread data.
      await res.arrayBuffer();
    }
  });

  it("gives a series' seasons with parts, and counts the view", async () => {
    const series = (await list(`&type=${q("سریال")}&page=1`))[0] as Title;
    const r = (await full(series.id)).result as { links: { season_title: string; parts: unknown[] }[]; movie: unknown };
    expect(r.links.length).toBeGreaterThan(0);
    for (const s of r.links) {
      expect(typeof s.season_title).toBe("string");
      expect(s.parts.length).toBeGreaterThan(0);
    }
    // The count is taken from the list just before the title is opened, so views from earlier
    // tests do not matter. If the list says 7, this answer must already say 8, which means the
    // view is counted before the reply is built.
    expect((await readTitle(t, r.movie)).seen).toBe((series.seen as number) + 1);
  });

  it("refuses an unknown title with a message", async () => {
    // An id that matches no title and one that is not a number must both end in an error answer.
    expect((await full(999_999)).status).toBe("error");
    expect((await t.get("/api/get_full_information/abc?version=1")).status).toBe("error");
  });
});
