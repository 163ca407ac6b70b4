// Size budget of the first load: the JavaScript the built index.html makes the browser fetch before anything
// shows (its scripts and the module chunks it preloads), gzipped as a server would send it. Chunks loaded later
// through import() are not counted. A heavy dependency that lands in the first load fails this test.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { expect, test } from "@playwright/test";

/**
 * Counted in units of 1000 bytes, like the figure printed by the budget test. The limit is
 * exclusive: a total of exactly 150,000 fails.
 */
const BUDGET_BYTES = 150_000;

interface InitialScript {
  /**
   * The address as index.html writes it, or "(inline)" for a script without one. The budget test
   * filters on that marker.
   */
  file: string;
  gzipBytes: number;
}

/** The scripts index.html loads at once: external scripts, module preloads, and inline scripts. */
function initialScripts(appDir: string): InitialScript[] {
  const html = fs.readFileSync(path.join(appDir, "index.html"), "utf8");
  // Each script is compressed on its own, as separate responses would be, so repetition across
  // files saves nothing.
  const gzip = (bytes: Uint8Array): number => zlib.gzipSync(bytes).length;
  const local = (address: string): string => {
    // An address with a scheme or a leading // has no file in the build folder to measure.
    // Throwing keeps it from slipping out of the total.
    if (/^[a-z][a-z0-9+.-]*:/i.test(address) || address.startsWith("//")) {
      throw new Error(`index.html loads a script from outside the app: ${address}`);
    }
    // Drops the query and fragment, then the leading slash or dot-slash: ./assets/vendor.js?v=1
    // becomes assets/vendor.js under the build folder.
    return path.join(appDir, address.split(/[?#]/)[0]?.replace(/^\.?\//, "") ?? "");
  };
  // The value may be in double quotes, single quotes or bare, and just one of the three groups is
  // filled. An empty value counts as absent. The whitespace required before the name keeps
  // data-src from passing as src.
  const attribute = (tag: string, name: string): string | undefined =>
    new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, "i").exec(tag)?.slice(1).find(Boolean);
  const scripts: InitialScript[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attributes = "", body = ""] = match;
    const src = attribute(attributes, "src");
    // An address wins over the body, and a blank body adds no entry.
    if (src) scripts.push({ file: src, gzipBytes: gzip(fs.readFileSync(local(src))) });
    else if (body.trim()) scripts.push({ file: "(inline)", gzipBytes: gzip(new TextEncoder().encode(body)) });
  }
  for (const match of html.matchAll(/<link\b[^>]*>/gi)) {
    const tag = match[0];
    const href = attribute(tag, "href");
    if (attribute(tag, "rel")?.toLowerCase() === "modulepreload" && href) {
      scripts.push({ file: href, gzipBytes: gzip(fs.readFileSync(local(href))) });
    }
  }
  // Scripts come first and preloads after them, whatever their order in the page. The exact list
  // expected by the test below relies on this.
  return scripts;
}

test("counts the scripts, inline scripts and module preloads of index.html, and nothing loaded later", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-size-"));
  try {
    fs.mkdirSync(path.join(dir, "assets"));
    // lazy.js is written but never referenced, so it must be missing from the result.
    const files = { "entry.js": "a".repeat(5000), "vendor.js": "b".repeat(7000), "lazy.js": "c".repeat(9000) };
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, "assets", name), text);
    fs.writeFileSync(path.join(dir, "assets", "page.css"), "body{}");
    fs.writeFileSync(
      path.join(dir, "index.html"),
      '<html><head><script type="module" crossorigin src="/assets/entry.js"></script>' +
        "<link rel=modulepreload href=./assets/vendor.js>" +
        '<link rel="stylesheet" href="/assets/page.css">' +
        "<script>window.x = 1;</script></head><body></body></html>",
    );
    const gzip = (text: string) => zlib.gzipSync(text).length;
    expect(initialScripts(dir)).toEqual([
      { file: "/assets/entry.js", gzipBytes: gzip(files["entry.js"]) },
      { file: "(inline)", gzipBytes: gzip("window.x = 1;") },
      { file: "./assets/vendor.js", gzipBytes: gzip(files["vendor.js"]) },
    ]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("the built app's first load stays within 150 KB of gzipped JavaScript", () => {
  const appDir = process.env.CINEVORA_E2E_APP_DIR;
  if (!appDir) throw new Error("The app was not built: run the browser tests through playwright.config.ts.");
  const scripts = initialScripts(appDir);
  // Without this, a page in which no script was found would total next to nothing and pass the
  // budget.
  expect(scripts.filter((script) => script.file !== "(inline)").length).toBeGreaterThan(0);
  const total = scripts.reduce((sum, script) => sum + script.gzipBytes, 0);
  console.log(`app initial js gzip KB: ${(total / 1000).toFixed(1)}`);
  // The message lists every script with its size, so a failure shows which one takes the space.
  expect(total, scripts.map((s) => `${s.file}: ${s.gzipBytes}`).join(", ")).toBeLessThan(BUDGET_BYTES);
});
