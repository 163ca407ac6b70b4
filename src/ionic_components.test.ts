import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

// One import of "@ionic/react" anywhere brings every Ionic component into the build; the screens take theirs from
// the per-component wrappers instead.
describe("Ionic imports", () => {
  it("no source file of the app imports @ionic/react (its stylesheets aside)", () => {
    const root = path.join(import.meta.dirname);
    const offenders: string[] = [];
    const walk = (dir: string): void => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith(".test.ts")) {
          if (
            /from\s+["']@ionic\/react["']|import\(\s*["']@ionic\/react["']\s*\)/.test(fs.readFileSync(full, "utf8"))
          ) {
            offenders.push(path.relative(root, full));
          }
        }
      }
    };
    walk(root);
    expect(offenders).toEqual([]);
  });
});
