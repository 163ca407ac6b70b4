import type { ConnectApi } from "../connect_api.ts";
import { isJsonObject } from "../db/json.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { RequestMovieModel } from "../db/RequestMovieModel.ts";
import { log } from "../platform/log/index.ts";
import { type ApiResult, exchange } from "./answer.ts";
import { apiPaths } from "./api_paths.ts";
import { titleFrom } from "./titles.ts";

/** One request object read with its title (null until the server names one). */
async function requestFrom(json: unknown): Promise<RequestMovieModel> {
  const movie = isJsonObject(json) ? json.movie : undefined;
  const title: MovieHiveModel | null = movie === undefined || movie === null ? null : await titleFrom(movie);
  return RequestMovieModel.fromJson(json, title);
}

/**
 * "/api/info_request_movie": the current state of the requests with these ids. Each object is read on its own,
 * the titles' addresses decrypted concurrently; an object that cannot be read (a missing key, a value of the
 * wrong kind, an address that does not decrypt) is left out and logged, the others still count. An answer whose
 * "result" is not an array fails.
 */
export function infoRequestMovie(api: ConnectApi, ids: readonly number[]): Promise<ApiResult<RequestMovieModel[]>> {
  return exchange(() => api.sendGetData(apiPaths.infoRequestMovie(api.settings.get_version(), ids)), {
    async result(result) {
      if (!Array.isArray(result)) throw new Error('"result" is not an array of requests');
      const read = await Promise.allSettled(result.map(requestFrom));
      const requests: RequestMovieModel[] = [];
      for (const outcome of read) {
        if (outcome.status === "fulfilled") requests.push(outcome.value);
        else log("a request of the answer was skipped", outcome.reason);
      }
      return requests;
    },
  });
}
