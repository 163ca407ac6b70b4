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
