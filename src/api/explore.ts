import type { ConnectApi } from "../connect_api.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { type ApiResult, exchange } from "./answer.ts";
import { titlesFrom } from "./titles.ts";

/**
 * "/api/explore": one page (from 1) of the feed for a category id (0 for every category), in the server's order.
 * One element whose address cannot be decrypted or whose fields do not read fails the whole page.
 */
export function fetchExplorePage(
  api: ConnectApi,
  page: number,
  categoryId: number,
): Promise<ApiResult<MovieHiveModel[]>> {
  return exchange(() => api.getExploreData(page, categoryId), { result: titlesFrom });
}
