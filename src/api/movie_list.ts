import type { ConnectApi } from "../connect_api.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { type ApiResult, exchange } from "./answer.ts";
import { apiPaths, type ListQuery } from "./api_paths.ts";
import { titlesFrom } from "./titles.ts";

/**
 * "/api/getList": one page of the whole catalogue under the list's filters, in the server's order. An accepted
 * answer without "result" (or with a null one) gives null. The list meets a null result and a refusal the same
 * way: it stays as it was and shows nothing.
 */
export function get_movies(api: ConnectApi, query: ListQuery): Promise<ApiResult<MovieHiveModel[] | null>> {
  return exchange(() => api.sendGetData(apiPaths.getList(api.settings.get_version(), query)), {
    result: (result) => (result === null || result === undefined ? null : titlesFrom(result)),
  });
}
