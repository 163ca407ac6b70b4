/*
 * Asks a running server for files of a small temporary app folder and checks the bodies, the
 * headers and the paths that end in 404. The folder and the server are made once and shared, so
 * the tests only read from them. The last test starts a second server without an app folder.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./test_support.ts";

// The built app served beside the API by the reference server, from a small folder made here.
describe("app files", () => {
  let dir: string;
  let outside: string;
  let t: TestServer;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-app-"));
    outside = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-outside-"));
    fs.mkdirSync(path.join(dir, "assets"));
    fs.writeFileSync(path.join(dir, "index.html"), "<!doctype html><title></title>");
    fs.writeFileSync(path.join(dir, "assets", "main-abc123.js"), "console.log(1)");
    fs.writeFileSync(path.join(outside, "secret.txt"), "secret");
    // The link lies inside the served folder while its real path is in the other one, so the
    // "/link.txt" case gets its 404 from the check on the resolved path, not because a file is
    // absent.
    fs.symlinkSync(path.join(outside, "secret.txt"), path.join(dir, "link.txt"));
    t = await startTestServer({ appDir: dir });
  });

  afterAll(async () => {
    await t.stop();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it("serves the entry page and the hashed files with their types and caching", async () => {
    const page = await fetch(`${t.url}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(page.headers.get("cache-control")).toBe("no-cache");
    expect(await page.text()).toContain("<!doctype html>");

    const script = await fetch(`${t.url}/assets/main-abc123.js`);
    expect(script.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect(script.headers.get("cache-control")).toContain("immutable");
    expect(await script.text()).toBe("console.log(1)");

    // The tag is made from the file's size and modification time; neither has changed since the
    // first answer, so sending it back gives 304.
    const again = await fetch(`${t.url}/`, { headers: { "if-none-match": page.headers.get("etag") ?? "" } });
    expect(again.status).toBe(304);
  });

  it("keeps the API and the bootstrap file in front of the app's files", async () => {
    expect((await fetch(`${t.url}/bootstrap.txt`)).status).toBe(200);
    expect(await t.decrypt(await (await fetch(`${t.url}/bootstrap.txt`)).text())).toBe(t.server.publicUrl);
    const unknown = await fetch(`${t.url}/api/no_such_thing`);
    expect(unknown.status).toBe(404);
    expect(((await unknown.json()) as { status: string }).status).toBe("error");
  });

  it.each([
    "/../../etc/passwd",
    "/%2e%2e/%2e%2e/etc/passwd",
    "/assets/..%2f..%2findex.html%00",
    "/link.txt",
    "/missing.js",
    "/assets",
    "/%E0%A4%A",
  ])("answers 404 for %s", async (p) => {
    // `fetch` resolves dot segments before sending, "%2e%2e" included, so the first two cases
    // arrive as "/etc/passwd". The "%2f" case keeps its encoded slashes and reaches the server as
    // written.
    const res = await fetch(`${t.url}${p}`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain("secret");
  });

  it("serves no app when none is given", async () => {
    const bare = await startTestServer();
    try {
      expect((await fetch(`${bare.url}/`)).status).toBe(404);
    } finally {
      await bare.stop();
    }
  });
});
