/**
 * The outside catalogue's details of one result: a form POST of its "id" to the detail address, and the reading
 * of the answer's first "detiles" element into what the detail sheet shows. Everything in it is outside text;
 * link addresses are checked where they are played or opened.
 */
import { ConnectApi } from "../connect_api.ts";
import { isJsonObject, JsonFields } from "../db/json.ts";
import { TEXT_LIMITS } from "../db/text_limits.ts";
import { type HttpClient, outsideHttpClient } from "../platform/http/index.ts";
import { type ApiResult, failed, succeeded } from "./answer.ts";

export interface TarnVaultLink {
  readonly name: string;
  readonly video_size: string;
  readonly link: string;
}

export interface TarnVaultSeason {
  readonly session_title: string;
  readonly links: readonly TarnVaultLink[];
}

export interface TarnVaultDetail {
  readonly title: string;
  readonly thumbnail_url: string;
  readonly description: string;
  /** "is_movie" is "1". */
  readonly is_movie: boolean;
  /** A film's links; empty for a series. */
  readonly links: readonly TarnVaultLink[];
  /** A series' seasons; empty for a film. */
  readonly seasons: readonly TarnVaultSeason[];
}

/**
 * POSTs the id as a form field through a client of its own (no "version" is added) and gives a deep copy of the
 * decoded answer, plain objects and arrays only. It goes through the HTTP client for outside servers: that
 * server's answer may carry no CORS headers.
 */
export async function fetchTarnVaultDetails(
  infoAddress: string,
  id: string,
  http: HttpClient = outsideHttpClient(),
): Promise<ApiResult<unknown>> {
  try {
    const answer = await new ConnectApi(infoAddress, undefined, http).sendFormData("", { id });
    return succeeded(JSON.parse(JSON.stringify(answer)) as unknown);
  } catch (error) {
    return failed(error);
  }
}

function listOf(json: Record<string, unknown>, key: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new Error(`TarnVault details: key "${key}" is not a list`);
  return value;
}

function linkFrom(json: unknown): TarnVaultLink {
  const j = new JsonFields("TarnVault link", json);
  return {
    name: j.string("name", TEXT_LIMITS.name),
    video_size: j.string("video_size", TEXT_LIMITS.short),
    link: j.string("link", TEXT_LIMITS.address),
  };
}

function seasonFrom(json: unknown): TarnVaultSeason {
  const j = new JsonFields("TarnVault season", json);
  const session_title = j.string("session_title", TEXT_LIMITS.name);
  return { session_title, links: listOf(json as Record<string, unknown>, "links").map(linkFrom) };
}

/** The sheet's content from a detail answer; throws when the answer has another shape. */
export function tarnVaultDetailFrom(answer: unknown): TarnVaultDetail {
  if (!isJsonObject(answer)) throw new Error("TarnVault details: the answer is not a JSON object");
  const first = listOf(answer, "detiles")[0];
  if (!isJsonObject(first)) throw new Error('TarnVault details: "detiles" has no first object');
  const j = new JsonFields("TarnVault detail", first);
  const is_movie = j.string("is_movie", TEXT_LIMITS.short) === "1";
  const entries = listOf(first, "download_link");
  return {
    title: j.string("title", TEXT_LIMITS.name),
    thumbnail_url: j.string("thumbnail_url", TEXT_LIMITS.address),
    description: j.string("description", TEXT_LIMITS.description),
    is_movie,
    links: is_movie ? entries.map(linkFrom) : [],
    seasons: is_movie ? [] : entries.map(seasonFrom),
  };
}
