import type { Hono } from "hono";
import { encryptData } from "../src/api/transport_cipher.ts";
import {
  ads,
  categories,
  countries,
  countView,
  exploreTitles,
  filmLinks,
  getTitle,
  homeTitles,
  type ListFilter,
  listTitles,
  SORTS,
  type Sort,
  searchTitles,
  seriesNews,
  seriesSeasons,
  type TitleType,
  TYPES,
  years,
} from "./catalogue.ts";
import { EXPLORE_PAGE_SIZE, LIST_PAGE_SIZE } from "./config.ts";
import type { AppContext } from "./context.ts";
import { COMMENT_APPROVED, COMMENT_REJECTED, getSetting, stmt } from "./db.ts";
import { ok, refuse } from "./envelope.ts";
import { commaList, idValue, normaliseUsername, pageValue } from "./fields.ts";
import { mediaUrl, titleJson, titlesJson } from "./title_json.ts";
import { isBelowMinimum } from "./version.ts";

/** Newest titles per home slider group sent with the basic data. */
const HOME_TITLES_PER_GROUP = 24;
const SEARCH_LIMIT = 50;
const MSG_BAD_REQUEST = "درخواست نامعتبر است";

export function minimumVersion(ctx: AppContext): string {
  return getSetting(ctx.db, "min_version") ?? ctx.minVersion;
}

/** Where installed apps fetch the bootstrap file from on their next start. */
export function bootstrapAddress(ctx: AppContext): string {
  return getSetting(ctx.db, "bootstrap_url") ?? (ctx.bootstrapUrl || `${ctx.publicUrl()}/bootstrap.txt`);
}

export function catalogueRoutes(app: Hono, ctx: AppContext): void {
  app.get("/api/basic_data", async (c) => {
    const version = c.req.query("version") ?? "";
    if (isBelowMinimum(version, minimumVersion(ctx))) {
      return c.json({
        status: "error",
        msg: {
          msg: "این نسخه از برنامه دیگر پشتیبانی نمی‌شود؛ لطفا برنامه را به‌روز کنید",
          force_update: true,
          android_update: getSetting(ctx.db, "update_url") ?? `${ctx.publicUrl()}/`,
        },
        result: null,
      });
    }
    const news = seriesNews(ctx.db);
    return ok(c, {
      git_url: await encryptData(bootstrapAddress(ctx), ctx.transportKey),
      telegram_url: getSetting(ctx.db, "telegram_url") ?? "https://t.me/cinevora_demo",
      instagram_url: getSetting(ctx.db, "instagram_url") ?? "https://www.instagram.com/cinevora_demo",
      ads: ads(ctx.db).map((a) => ({
        id: a.id,
        image: mediaUrl(ctx, a.image),
        image_large: mediaUrl(ctx, a.image_large),
        link: a.link,
      })),
      cat: categories(ctx.db),
      movies: await titlesJson(ctx, homeTitles(ctx.db, HOME_TITLES_PER_GROUP)),
      notification_serial: await Promise.all(
        news.map(async (n) => ({ title: n.title, time_created: n.time_created, movie: await titleJson(ctx, n.movie) })),
      ),
      country: countries(ctx.db),
      years: years(ctx.db),
    });
  });

  app.get("/api/getList", async (c) => {
    const q = c.req.query();
    const page = pageValue(q.page);
    const yearList = commaList(q.years);
    const sort = q.sort || null;
    const type = q.type || null;
    if (page === null || yearList.some((y) => !/^\d{1,4}$/.test(y))) return refuse(c, MSG_BAD_REQUEST);
    if (sort !== null && !SORTS.includes(sort as Sort)) return refuse(c, "ترتیب نمایش نامعتبر است");
    if (type !== null && !TYPES.includes(type as TitleType)) return refuse(c, "نوع نامعتبر است");
    const filter: ListFilter = {
      years: yearList.map(Number),
      categories: commaList(q.cat),
      countries: commaList(q.country),
      sort: sort as Sort | null,
      type: type as TitleType | null,
    };
    return ok(c, await titlesJson(ctx, listTitles(ctx.db, filter, page, LIST_PAGE_SIZE)));
  });

  app.get("/api/search", async (c) => {
    const text = c.req.query("text") ?? "";
    if (text.length > 200) return refuse(c, MSG_BAD_REQUEST);
    return ok(c, await titlesJson(ctx, searchTitles(ctx.db, text, SEARCH_LIMIT)));
  });

  app.get("/api/explore", async (c) => {
    const page = pageValue(c.req.query("page"));
    const catText = c.req.query("cat_id") ?? "0";
    if (page === null || !/^\d{1,9}$/.test(catText)) return refuse(c, MSG_BAD_REQUEST);
    return ok(c, await titlesJson(ctx, exploreTitles(ctx.db, Number(catText), page, EXPLORE_PAGE_SIZE)));
  });

  app.get("/api/get_full_information/:id", async (c) => {
    const id = idValue(c.req.param("id"));
    const row = id === null ? undefined : getTitle(ctx.db, id);
    if (!row) return refuse(c, "فیلم مورد نظر یافت نشد");
    countView(ctx.db, row.id);
    row.seen += 1;
    const user = normaliseUsername(c.req.query("TelegramUsername") ?? "");
    // Approved comments for everyone; the asker's own rejected ones too, so the app learns their review state.
    // Comments still under review stay out: the app keeps its own copy of those.
    const comments = stmt(
      ctx.db,
      `SELECT id, created_at, state, text FROM comments
       WHERE movie_id = @movie AND (state = @approved OR (state = @rejected AND @user <> '' AND lower(username) = @user))
       ORDER BY id`,
    ).all({ movie: row.id, approved: COMMENT_APPROVED, rejected: COMMENT_REJECTED, user }) as {
      id: number;
      created_at: string;
      state: number;
      text: string;
    }[];
    return ok(c, {
      links: row.is_serial === 1 ? seriesSeasons(ctx.db, row.id) : filmLinks(ctx.db, row.id),
      movie: await titleJson(ctx, row),
      comments: comments.map((m) => ({
        id: m.id,
        created_at: m.created_at,
        is_rejected: m.state === COMMENT_REJECTED,
        text: m.text,
      })),
    });
  });
}
