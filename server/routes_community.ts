import type { Hono } from "hono";
import { decryptData, encryptData } from "../src/api/transport_cipher.ts";
import { getTitle } from "./catalogue.ts";
import type { AppContext } from "./context.ts";
import { COMMENT_PENDING, nowText, stmt } from "./db.ts";
import { ok, refuse } from "./envelope.ts";
import { commaList, idValue, normaliseUsername, readFields, textField } from "./fields.ts";
import { isTarnVaultAllowed, tarnVaultAddresses } from "./tarnvault.ts";
import { titleJson } from "./title_json.ts";

const MSG_BAD_REQUEST = "درخواست نامعتبر است";
const MAX_IDS = 500;
/** Longest user name accepted anywhere it is stored. */
const MAX_USERNAME = 64;

/**
 * Nothing the reader would see: blanks, the invisible format characters (joiners, zero-width spaces, direction
 * marks) that show nothing on their own, and the letters and marks that draw nothing (the Hangul fillers, the
 * combining grapheme joiner, the Khmer inherent vowels, the variation selectors), which the operator's listings
 * escape for the same reason.
 */
const INVISIBLE = /[\p{Cf}\u115f\u1160\u3164\uffa0]|\u034f|\u17b4|\u17b5|[\ufe00-\ufe0f]|[\u{e0100}-\u{e01ef}]/gu;

export function isBlank(text: string): boolean {
  return text.replace(INVISIBLE, "").trim() === "";
}

interface RequestRow {
  id: number;
  movie_name: string;
  created_at: string;
  status: number;
  movie_id: number | null;
}

export function communityRoutes(app: Hono, ctx: AppContext): void {
  app.post("/api/sendComment", async (c) => {
    const fields = await readFields(c);
    if (!fields) return refuse(c, MSG_BAD_REQUEST);
    const username = textField(fields, "username", MAX_USERNAME, true);
    const text = textField(fields, "text", 2000);
    const movieId = idValue(fields.movie_id);
    // Stored as written, but a comment of nothing but blanks or invisible characters says nothing.
    if (username === null || text === null || isBlank(text)) return refuse(c, "متن نظر نامعتبر است");
    if (movieId === null || !getTitle(ctx.db, movieId)) return refuse(c, "فیلم مورد نظر یافت نشد");
    const created = nowText();
    const id = Number(
      stmt(ctx.db, "INSERT INTO comments (movie_id, username, text, state, created_at) VALUES (?, ?, ?, ?, ?)").run(
        movieId,
        normaliseUsername(username),
        text,
        COMMENT_PENDING,
        created,
      ).lastInsertRowid,
    );
    return ok(c, { id, created_at: created, is_rejected: false, text }, "نظر شما پس از بررسی نمایش داده می‌شود");
  });

  app.get("/api/deleteComment", async (c) => {
    // The id travels encrypted; a text that does not decrypt to a decimal id is refused before any lookup.
    let plain: string;
    try {
      plain = await decryptData(c.req.query("id") ?? "", ctx.transportKey);
    } catch {
      return refuse(c, "شناسه‌ی نظر نامعتبر است");
    }
    const id = idValue(plain);
    if (id === null) return refuse(c, "شناسه‌ی نظر نامعتبر است");
    const { changes } = stmt(ctx.db, "DELETE FROM comments WHERE id = ?").run(id);
    return changes > 0 ? ok(c, null, "نظر حذف شد") : refuse(c, "نظر مورد نظر یافت نشد");
  });

  app.post("/api/sub_requestMovie", async (c) => {
    const fields = await readFields(c);
    const username = fields && textField(fields, "username", MAX_USERNAME, true);
    const name = fields && textField(fields, "movie_name", 300);
    if (username === null || name === null || isBlank(name)) return refuse(c, "نام فیلم نامعتبر است");
    const created = nowText();
    const id = Number(
      stmt(ctx.db, "INSERT INTO requests (username, movie_name, status, created_at) VALUES (?, ?, 1, ?)").run(
        normaliseUsername(username),
        name,
        created,
      ).lastInsertRowid,
    );
    return ok(c, { id, movie_name: name, created_at: created, status: 1 }, "درخواست شما ثبت شد");
  });

  app.get("/api/info_request_movie", async (c) => {
    const parts = commaList(c.req.query("ids"));
    const ids = parts.map(idValue);
    if (ids.length > MAX_IDS || ids.some((id) => id === null)) return refuse(c, MSG_BAD_REQUEST);
    const rows = stmt(
      ctx.db,
      "SELECT id, movie_name, created_at, status, movie_id FROM requests WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id",
    ).all(JSON.stringify(ids)) as RequestRow[];
    const result = await Promise.all(
      rows.map(async (r) => {
        const movie = r.movie_id === null ? undefined : getTitle(ctx.db, r.movie_id);
        return {
          id: r.id,
          movie_name: r.movie_name,
          created_at: r.created_at,
          status: r.status,
          movie: movie ? await titleJson(ctx, movie) : null,
        };
      }),
    );
    return ok(c, result);
  });

  app.post("/api/submit_report", async (c) => {
    const fields = await readFields(c);
    if (!fields) return refuse(c, MSG_BAD_REQUEST);
    const username = textField(fields, "username", MAX_USERNAME, true);
    const link = textField(fields, "link", 2000, true);
    const text = textField(fields, "text", 2000, true);
    const movieId = idValue(fields.movie_id);
    if (username === null || link === null || text === null) return refuse(c, "گزارش نامعتبر است");
    if (movieId === null || !getTitle(ctx.db, movieId)) return refuse(c, "فیلم مورد نظر یافت نشد");
    stmt(ctx.db, "INSERT INTO reports (username, movie_id, link, text, created_at) VALUES (?, ?, ?, ?, ?)").run(
      normaliseUsername(username),
      movieId,
      link,
      text,
      nowText(),
    );
    return ok(c, null, "گزارش ثبت شد");
  });

  app.get("/api/setActiveNotify", (c) => {
    const given = c.req.query("username") ?? "";
    const username = normaliseUsername(given);
    const active = c.req.query("is_active");
    if (given.length > MAX_USERNAME) return refuse(c, MSG_BAD_REQUEST);
    if (username === "") return refuse(c, "ابتدا نام کاربری تلگرام خود را تنظیم کنید");
    if (active !== "true" && active !== "false") return refuse(c, MSG_BAD_REQUEST);
    stmt(
      ctx.db,
      "INSERT INTO users (username, notify) VALUES (?, ?) ON CONFLICT(username) DO UPDATE SET notify = excluded.notify",
    ).run(username, active === "true" ? 1 : 0);
    return ok(c, null, active === "true" ? "اطلاع رسانی فعال شد" : "اطلاع رسانی غیرفعال شد");
  });

  app.get("/api/getUsername", async (c) => {
    const code = c.req.query("code_vrf") ?? "";
    const row = stmt(ctx.db, "SELECT username FROM verification_codes WHERE code = ?").get(code) as
      | { username: string }
      | undefined;
    if (!row) return refuse(c, "این کد هنوز برای ربات تلگرام ارسال نشده است");
    return ok(c, await encryptData(row.username, ctx.transportKey));
  });

  app.get("/api/getTarnVaultInfo", (c) => {
    const username = normaliseUsername(c.req.query("username") ?? "");
    if (!isTarnVaultAllowed(ctx.db, username)) return refuse(c, "شما عضو کانال نیستید");
    return ok(c, tarnVaultAddresses(ctx, username));
  });
}
