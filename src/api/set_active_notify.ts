import type { ConnectApi } from "../connect_api.ts";
import { type ApiResult, exchange } from "./answer.ts";
import { apiPaths } from "./api_paths.ts";

/** "/api/setActiveNotify": asks the server to turn the Telegram notifications of the stored user name on or off. */
export function setActiveNotify(api: ConnectApi, active: boolean): Promise<ApiResult<true>> {
  const s = api.settings;
  return exchange(() => api.sendGetData(apiPaths.setActiveNotify(s.get_version(), s.get_username_user(), active)), {
    result: () => true as const,
  });
}
