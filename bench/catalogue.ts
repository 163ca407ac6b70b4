// A data folder whose catalogue is the demo one grown to `titles` titles, for the benchmarks that need a big one.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { openDatabase, titleCount } from "../server/db.ts";
import { DEMO_TITLES } from "../server/seed/demo_titles.ts";
import { demoTitleInput, seedDemo } from "../server/seed/seed.ts";
import { insertTitle, type TitleInput } from "../server/title_input.ts";

/** Each extra title is a demo title under a numbered name; `vary` may change more of its fields. */
export function seededDataDir(
  titles: number,
  vary: (input: TitleInput, index: number) => Partial<TitleInput> = () => ({}),
): string {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-bench-"));
  const db = openDatabase(dataDir);
  seedDemo(db);
  db.prepare("INSERT INTO settings (key, value) VALUES ('seeded_at', 'bench')").run();
  db.transaction(() => {
    for (let i = titleCount(db); i < titles; i++) {
      const demo = DEMO_TITLES[i % DEMO_TITLES.length];
      if (!demo) throw new Error("no demo titles");
      const input = demoTitleInput(demo, i);
      insertTitle(db, { ...input, name_en: `${input.name_en} ${i}`, year_created: 1990 + (i % 35), ...vary(input, i) });
    }
  })();
  db.close();
  return dataDir;
}

/**
 * The basic-data answer of a server whose home catalogue holds `titles` titles: the reference server sends a few
 * dozen, so its own titles are repeated under the ids 1..`titles` (each keeps its encrypted file-server address,
 * country and kind; its English name gets the number). Used through a browser route that rewrites the answer,
 * as an independent server with a very large catalogue would send it.
 */
export function largeBasicData(body: string, titles: number): string {
  const answer = JSON.parse(body) as { status: string; result?: { movies?: Record<string, unknown>[] } };
  const own = answer.result?.movies;
  if (answer.status !== "success" || !own || own.length === 0) return body;
  const movies: Record<string, unknown>[] = [];
  for (let i = 0; i < titles; i++) {
    const title = own[i % own.length] as Record<string, unknown>;
    movies.push({ ...title, id: i + 1, name_en: `${String(title.name_en)} ${i + 1}` });
  }
  return JSON.stringify({ ...answer, result: { ...answer.result, movies } });
}
