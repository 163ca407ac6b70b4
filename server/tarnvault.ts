// The outside catalogue (TarnVault) the server hands out to allowed users. Its search and detail addresses carry
// the user name and a signature of it, and both endpoints check the signature and then the allow list.
//
// The signature is keyed with a secret that never leaves the server's data folder (not the transport key, which
// every app bundle carries). All it protects is the name in the address: an address handed to one user cannot be
// edited to name another. It proves nothing about who sends it, since an address works for whoever holds it, and
// it never expires. The allow list is the real gate: an address stops working as soon as its user is withdrawn.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Context, Hono } from "hono";
import type { AppContext } from "./context.ts";
import { type Db, stmt } from "./db.ts";
import { normaliseUsername } from "./fields.ts";
import { deviceFileName, downloadPath } from "./media_path.ts";
import { DEMO_VAULT, type DemoVaultItem, FILM_COUNT } from "./seed/demo_titles.ts";
import { mediaUrl } from "./title_json.ts";

export function isTarnVaultAllowed(db: Db, username: string): boolean {
  if (username === "") return false;
  const row = stmt(db, "SELECT tarnvault_allowed AS a FROM users WHERE username = ?").get(username) as
    | { a: number }
    | undefined;
  return row?.a === 1;
}

export const TARNVAULT_KEY_FILE = "tarnvault_secret";

/**
 * Reads the signing secret of the data folder, making it on first use. It is written under a temporary name and
 * linked into place, so two servers meeting a fresh folder at once never read a half-written file and both end
 * with the same secret.
 */
export function loadTarnVaultKey(dataDir: string): Buffer {
  const file = path.join(dataDir, TARNVAULT_KEY_FILE);
  if (!fs.existsSync(file)) {
    const temporary = `${file}.${process.pid}.${randomBytes(6).toString("hex")}`;
    fs.writeFileSync(temporary, `${randomBytes(32).toString("hex")}\n`, { mode: 0o600, flag: "wx" });
    try {
      fs.linkSync(temporary, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    } finally {
      fs.rmSync(temporary, { force: true });
    }
  }
  const text = fs.readFileSync(file, "utf8").trim();
  // The content is never echoed: a message naming it would put the secret into a log.
  if (!/^[0-9a-f]{64}$/.test(text))
    throw new Error(`${file} must hold 64 hexadecimal digits; delete it to make a new one`);
  return Buffer.from(text, "hex");
}

function signature(ctx: AppContext, username: string): string {
  return createHmac("sha256", ctx.tarnVaultKey()).update(`tarnvault\0${username}`).digest("hex").slice(0, 32);
}

export function tarnVaultAddresses(ctx: AppContext, username: string) {
  const query = `u=${encodeURIComponent(username)}&t=${signature(ctx, username)}`;
  return {
    // The app appends "q=<text>" directly, so the search address ends in "&".
    tarn_vault_search: `${ctx.publicUrl()}/tarnvault/search?${query}&`,
    tarn_vault_info: `${ctx.publicUrl()}/tarnvault/info?${query}`,
  };
}

function authorised(c: Context, ctx: AppContext): boolean {
  const username = normaliseUsername(c.req.query("u") ?? "");
  const given = Buffer.from(c.req.query("t") ?? "");
  const expected = Buffer.from(signature(ctx, username));
  return given.length === expected.length && timingSafeEqual(given, expected) && isTarnVaultAllowed(ctx.db, username);
}

function sizeText(ctx: AppContext, mediaPath: string): string {
  const bytes = fs.statSync(path.join(ctx.mediaRoot, mediaPath)).size;
  return bytes >= 1_000_000 ? `${(bytes / 1_000_000).toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1000))} KB`;
}

function vaultLink(ctx: AppContext, item: DemoVaultItem, label: string, n: number) {
  const media = `films/film${n}.webm`;
  const fileName = deviceFileName(`${item.title} ${label}`, "webm");
  return { name: label, video_size: sizeText(ctx, media), link: mediaUrl(ctx, downloadPath(fileName, media)) };
}

function details(ctx: AppContext, item: DemoVaultItem, index: number) {
  const n = (index % FILM_COUNT) + 1;
  const isMovie = item.seasons === 0;
  return {
    thumbnail_url: mediaUrl(ctx, `posters/${item.slug}.jpg`),
    title: item.title,
    description: item.description,
    is_movie: isMovie ? "1" : "0",
    download_link: isMovie
      ? [vaultLink(ctx, item, "720p", n), vaultLink(ctx, item, "480p", ((n + 1) % FILM_COUNT) + 1)]
      : Array.from({ length: item.seasons }, (_, s) => ({
          session_title: `فصل ${s + 1}`,
          links: [1, 2, 3].map((e) => vaultLink(ctx, item, `S${s + 1}E${e}`, ((index + s + e) % FILM_COUNT) + 1)),
        })),
  };
}

export function tarnVaultRoutes(app: Hono, ctx: AppContext): void {
  app.get("/tarnvault/search", (c) => {
    if (!authorised(c, ctx)) return c.json({ error: "forbidden" }, 403);
    const q = (c.req.query("q") ?? "").trim().toLowerCase();
    const found = DEMO_VAULT.filter((item) => item.title.toLowerCase().includes(q));
    return c.json(
      found.map((item) => ({
        title: item.title,
        thumbnail_url: mediaUrl(ctx, `posters/${item.slug}.jpg`),
        year: String(item.year),
        imdb: item.imdb,
        videos_id: item.videos_id,
      })),
    );
  });

  app.post("/tarnvault/info", async (c) => {
    if (!authorised(c, ctx)) return c.json({ error: "forbidden" }, 403);
    const type = c.req.header("content-type") ?? "";
    if (!type.toLowerCase().startsWith("application/x-www-form-urlencoded")) {
      return c.json({ error: "form body expected" }, 415);
    }
    const id = new URLSearchParams(await c.req.text()).get("id");
    const index = DEMO_VAULT.findIndex((item) => item.videos_id === id);
    const item = DEMO_VAULT[index];
    if (!item) return c.json({ error: "not found" }, 404);
    return c.json({ detiles: [details(ctx, item, index)] });
  });
}
