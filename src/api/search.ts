import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { type ApiGetter, type ApiResult, exchange } from "./answer.ts";
import { apiPaths } from "./api_paths.ts";
import { titlesFrom } from "./titles.ts";

/** "/api/search": the titles whose name matches the text as typed, in the server's order (maybe none). */
export function searchTitles(api: ApiGetter, text: string): Promise<ApiResult<MovieHiveModel[]>> {
  return exchange(() => api.sendGetData(apiPaths.search(text, api.settings.get_version())), {
    result: titlesFrom,
  });
}
