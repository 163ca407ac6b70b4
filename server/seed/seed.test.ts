/*
 * Checks the seeded demo against the media files on disk and checks that seeding can be repeated.
 * The tests that need rows share one database in a temporary folder, and each calls seedDemo
 * itself, so neither relies on the other having run first. The media folder is only read.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { MEDIA_DIR } from "../config.ts";
import { openDatabase, stmt } from "../db.ts";
import { resolveMedia } from "../media_path.ts";
import { DEMO_TITLES } from "./demo_titles.ts";
import { seedDemo } from "./seed.ts";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-seed-"));
const db = openDatabase(dir);
// The database is closed before its folder goes, since some platforms refuse to delete open files.
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("demo catalogue", () => {
  it("resolves every path it names to a committed media file, download paths through their name segment", () => {
    seedDemo(db);
    const root = fs.realpathSync(MEDIA_DIR);
    const titles = stmt(db, "SELECT image, trailer FROM titles").all() as { image: string; trailer: string }[];
    const links = stmt(db, "SELECT file, subtitle FROM links").all() as {
      file: string | null;
      subtitle: string | null;
    }[];
    const ads = stmt(db, "SELECT image, image_large FROM ads").all() as { image: string; image_large: string }[];
    const paths = [
      ...titles.flatMap((t) => [t.image, t.trailer]),
      ...ads.flatMap((a) => [a.image, a.image_large]),
      ...links.flatMap((l) => [l.file, l.subtitle]).filter((p): p is string => p !== null),
    ];
    // The second argument of expect is the failure message, so a broken path is named.
    for (const p of paths) expect(resolveMedia(root, p), p).not.toBeNull();
    for (const l of links) {
      for (const p of [l.file, l.subtitle]) {
        if (p === null) continue;
        const resolved = resolveMedia(root, p);
        expect(resolved?.downloadName, p).toMatch(/\.(webm|srt)$/);
        // The link path is also a key of the app's played-links box, limited to 255 UTF-8 bytes.
        expect(Buffer.byteLength(p)).toBeLessThanOrEqual(255);
      }
    }
    // Makes sure the case of a link announced without a file stays in the demo; the film at index
    // 3 supplies one.
    expect(links.some((l) => l.file === null)).toBe(true);
  });

  it("restores the same ids and content on a second seed", () => {
    seedDemo(db);
    const first = stmt(db, "SELECT id, name_en FROM titles ORDER BY id").all();
    // Damages the table so that the second seed has something to restore. Comparing ids as well as
    // names fails if numbering carried on from the old highest id.
    stmt(db, "DELETE FROM titles WHERE id = 3").run();
    seedDemo(db);
    expect(stmt(db, "SELECT id, name_en FROM titles ORDER BY id").all()).toEqual(first);
    expect(first).toHaveLength(DEMO_TITLES.length);
  });

  it("keeps the committed media small", () => {
    let total = 0;
    for (const entry of fs.readdirSync(MEDIA_DIR, { recursive: true, withFileTypes: true })) {
      if (entry.isFile()) total += fs.statSync(path.join(entry.parentPath, entry.name)).size;
    }
    expect(total).toBeLessThan(15 * 1024 * 1024);
  });
});
