import { JsonFields } from "./json.ts";
import { TEXT_LIMITS } from "./text_limits.ts";

/** One download or play link of a title, read from the full-information answer; never stored. */
export class DlMovie {
  id: number;
  title: string;
  /** The film file's path, relative to the title's `server_address`. */
  file: string | null;
  /** The subtitle file's path, relative to the title's `server_address`. */
  subtitle: string | null;

  constructor(id: number, title: string, file: string | null, subtitle: string | null) {
    this.id = id;
    this.title = title;
    this.file = file;
    this.subtitle = subtitle;
  }

  static fromJson(json: unknown): DlMovie {
    const j = new JsonFields("DlMovie", json);
    return new DlMovie(
      j.int("id"),
      j.string("title", TEXT_LIMITS.name),
      j.stringOrNull("file", TEXT_LIMITS.address),
      j.stringOrNull("subtitle", TEXT_LIMITS.address),
    );
  }
}

/** One season of a series: its title and its links in server order; never stored. */
export class DlMovieSerial {
  season_title: string;
  parts: DlMovie[];

  constructor(season_title: string, parts: DlMovie[]) {
    this.season_title = season_title;
    this.parts = parts;
  }

  static fromJson(json: unknown): DlMovieSerial {
    const j = new JsonFields("DlMovieSerial", json);
    return new DlMovieSerial(
      j.string("season_title", TEXT_LIMITS.name),
      j.array("parts").map((part) => DlMovie.fromJson(part)),
    );
  }
}
