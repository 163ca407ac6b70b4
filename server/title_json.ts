import { encryptData } from "../src/api/transport_cipher.ts";
import type { TitleRow } from "./catalogue.ts";
import type { AppContext } from "./context.ts";

/** Base address of a title's files; every path the title's record carries is relative to it. */
export function titleAddress(ctx: AppContext, id: number): string {
  return `${ctx.publicUrl()}/files/t/${id}`;
}

/** Full address of a shared media file (banners, outside-catalogue posters and links). */
export function mediaUrl(ctx: AppContext, relative: string): string {
  return /^https?:\/\//.test(relative) ? relative : `${ctx.publicUrl()}/media/${relative}`;
}

/** The title object the app reads, with its file address encrypted under the transport key. */
export async function titleJson(ctx: AppContext, row: TitleRow): Promise<Record<string, unknown>> {
  return {
    id: row.id,
    cat_id: row.cat_id,
    country_creator: row.country_creator,
    description: row.description,
    has_duble: row.has_duble === 1,
    has_subtitle: row.has_subtitle === 1,
    image: row.image,
    // Sent as a decimal text with one digit ("8.0"), the form the client shows ratings in.
    imdb_rate: row.imdb_rate.toFixed(1),
    is_anime: row.is_anime === 1,
    is_irani: row.is_irani === 1,
    is_serial: row.is_serial === 1,
    name_en: row.name_en,
    name_fa: row.name_fa,
    seen: row.seen,
    time: row.time,
    trailer: row.trailer,
    year_created: row.year_created,
    server_address: await encryptData(titleAddress(ctx, row.id), ctx.transportKey),
  };
}

export function titlesJson(ctx: AppContext, rows: TitleRow[]): Promise<Record<string, unknown>[]> {
  return Promise.all(rows.map((row) => titleJson(ctx, row)));
}
