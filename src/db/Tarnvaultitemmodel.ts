import { JsonFields } from "./json.ts";
import { TEXT_LIMITS } from "./text_limits.ts";

/** One result of the TarnVault search; never stored. Every key is a text in the answer. */
export class Tarnvaultitemmodel {
  readonly title: string;
  readonly thumbnail_url: string;
  /** The IMDb rating as the service writes it; may be "" or not a number at all. */
  readonly imdb: string;
  /** What the detail request sends as "id". */
  readonly videos_id: string;

  constructor(title: string, thumbnail_url: string, imdb: string, videos_id: string) {
    this.title = title;
    this.thumbnail_url = thumbnail_url;
    this.imdb = imdb;
    this.videos_id = videos_id;
  }

  /** Reads one search result; "year" must be a text too, though it is not kept. */
  static fronJson(json: unknown): Tarnvaultitemmodel {
    const j = new JsonFields("Tarnvaultitemmodel", json);
    j.string("year", TEXT_LIMITS.short);
    return new Tarnvaultitemmodel(
      j.string("title", TEXT_LIMITS.name),
      j.string("thumbnail_url", TEXT_LIMITS.address),
      j.string("imdb", TEXT_LIMITS.short),
      j.string("videos_id", TEXT_LIMITS.short),
    );
  }
}
