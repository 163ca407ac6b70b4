import type { ConnectApi } from "../connect_api.ts";
import { CommentModel } from "../db/CommentModel.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { type ApiResult, exchange } from "./answer.ts";
import { apiPaths } from "./api_paths.ts";
import { encryptData } from "./transport.ts";

/**
 * "/api/sendComment": the comment as the server stored it, awaiting review (`is_published` false) and pointing at
 * `title`. An answer whose "result" lacks a key of a comment object is a failed call, not a half-read comment.
 */
export function postComment(api: ConnectApi, title: MovieHiveModel, text: string): Promise<ApiResult<CommentModel>> {
  return exchange(
    () =>
      api.sendPostData(apiPaths.sendComment(), {
        username: api.settings.get_username_user(),
        text,
        movie_id: title.id,
      }),
    { result: (json) => CommentModel.fromJson(json, false, title) },
  );
}

/**
 * "/api/deleteComment": the id travels encrypted (a fresh IV each time) and percent-encoded, so its "+", "/" and
 * "=" reach the server as they were. Any status but "error" means the server deleted it.
 */
export function removeComment(api: ConnectApi, id: number): Promise<ApiResult<true>> {
  return exchange(
    async () => api.sendGetData(apiPaths.deleteComment(api.settings.get_version(), await encryptData(String(id)))),
    { result: () => true as const },
  );
}
