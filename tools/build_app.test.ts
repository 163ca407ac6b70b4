import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildAppIfChanged, buildFingerprint, stampFileOf } from "./build_app.ts";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-build-"));
  folders.push(dir);
  return dir;
}

describe("the start's app build", () => {
  it("has one fingerprint for the same inputs and settings, and a new one when any of them changes", () => {
    const root = tempDir();
    fs.mkdirSync(path.join(root, "src", "pages"), { recursive: true });
    fs.writeFileSync(path.join(root, "src", "main.tsx"), "one");
    fs.writeFileSync(path.join(root, "src", "pages", "a.tsx"), "a");
    fs.writeFileSync(path.join(root, "index.html"), "<html>");
    const settings = { outDir: path.join(root, "out"), transportKey: "k1", bootstrapUrl: "http://localhost:8080/b" };
    const first = buildFingerprint(settings, root);
    expect(buildFingerprint({ ...settings }, root)).toBe(first);

    const changes: [string, () => void, () => void][] = [
      [
        "a source",
        () => fs.writeFileSync(path.join(root, "src", "main.tsx"), "two"),
        () => fs.writeFileSync(path.join(root, "src", "main.tsx"), "one"),
      ],
      [
        "a new file",
        () => fs.writeFileSync(path.join(root, "src", "pages", "b.tsx"), ""),
        () => fs.rmSync(path.join(root, "src", "pages", "b.tsx")),
      ],
      [
        "a renamed file",
        () => fs.renameSync(path.join(root, "src", "pages", "a.tsx"), path.join(root, "src", "pages", "c.tsx")),
        () => fs.renameSync(path.join(root, "src", "pages", "c.tsx"), path.join(root, "src", "pages", "a.tsx")),
      ],
    ];
    for (const [what, change, undo] of changes) {
      change();
      expect(buildFingerprint(settings, root), what).not.toBe(first);
      undo();
      expect(buildFingerprint(settings, root), what).toBe(first);
    }
    expect(buildFingerprint({ ...settings, transportKey: "k2" }, root)).not.toBe(first);
    expect(buildFingerprint({ ...settings, bootstrapUrl: "http://localhost:9090/b" }, root)).not.toBe(first);
  });

  it("builds once, then reuses the build while nothing changed", async () => {
    const out = path.join(tempDir(), "app");
    const settings = { outDir: out, transportKey: "a".repeat(64), bootstrapUrl: "http://localhost:8080/bootstrap.txt" };
    expect(await buildAppIfChanged(settings)).toBe(true);
    expect(fs.existsSync(path.join(out, "index.html"))).toBe(true);
    const built = fs.statSync(path.join(out, "index.html")).mtimeMs;
    expect(await buildAppIfChanged(settings)).toBe(false);
    expect(fs.statSync(path.join(out, "index.html")).mtimeMs).toBe(built);
    expect(fs.readFileSync(stampFileOf(out), "utf8").trim()).toBe(buildFingerprint(settings));
  }, 180_000);
});
