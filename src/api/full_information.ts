import type { ConnectApi } from "../connect_api.ts";
import { CommentModel } from "../db/CommentModel.ts";
import { DlMovie, DlMovieSerial } from "../db/DlMovie.ts";
import { JsonFields } from "../db/json.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { type ApiResult, exchange } from "./answer.ts";
import { titleFrom } from "./titles.ts";

/** What "/api/get_full_information/" gives for one title, read whole. */
export interface FullInformation {
  /** The links of a film; null for a series. */
  readonly films: DlMovie[] | null;
  /** The seasons of a series; null for a film. */
  readonly seasons: DlMovieSerial[] | null;
  /** The fresh title record, its address decrypted. */
  readonly movie: MovieHiveModel;
  /** The server's comments on the title, published, each pointing at the fresh record. */
  readonly comments: CommentModel[];
}

/**
 * The full information of `title`. Whether "links" holds films or seasons is decided by `title` (the record
 * the user opened), not by the fresh one. The whole answer is read, and the fresh address decrypted, before the
 * caller sees any of it, so a malformed answer changes nothing.
 */
export function fetchFullInformation(api: ConnectApi, title: MovieHiveModel): Promise<ApiResult<FullInformation>> {
  return exchange(
    async () => {
      const answer = await api.getFullDataMovie(title.id);
      if (answer === null) throw new Error(`no answer for the full information of title ${title.id}`);
      return answer;
    },
    {
      async result(json) {
        const result = new JsonFields("full information", json);
        const links = result.array("links");
        const seasons = title.is_serial ? links.map((season) => DlMovieSerial.fromJson(season)) : null;
        const films = title.is_serial ? null : links.map((link) => DlMovie.fromJson(link));
        const comments = result.array("comments");
        const movie = await titleFrom(result.object("movie"));
        return { films, seasons, movie, comments: comments.map((c) => CommentModel.fromJson(c, true, movie)) };
      },
    },
  );
}
