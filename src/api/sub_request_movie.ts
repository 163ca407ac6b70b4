import type { ConnectApi } from "../connect_api.ts";
import { RequestMovieModel } from "../db/RequestMovieModel.ts";
import { type ApiResult, exchange } from "./answer.ts";
import { apiPaths } from "./api_paths.ts";

/** "/api/sub_requestMovie": sends a new title request; the answer is the stored request, no title yet. */
export function subRequestMovie(api: ConnectApi, movieName: string): Promise<ApiResult<RequestMovieModel>> {
  return exchange(
    () =>
      api.sendPostData(apiPaths.subRequestMovie(), {
        username: api.settings.get_username_user(),
        movie_name: movieName,
      }),
    { result: (result) => RequestMovieModel.fromJson(result, null) },
  );
}
