import { apiPaths } from "../api_paths.ts";
import type { ConnectApi } from "../connect_api.ts";
import { type ApiResult, exchange } from "./answer.ts";
import { decryptData } from "./transport.ts";

/** "/api/getUsername": the Telegram user name the server linked to this installation's verification code. */
export function getUsername(api: ConnectApi): Promise<ApiResult<string>> {
  const s = api.settings;
  return exchange(() => api.sendGetData(apiPaths.getUsername(s.get_version(), s.get_vrfCode())), {
    async result(result) {
      if (typeof result !== "string") throw new Error('"result" is not an encrypted text');
      return decryptData(result);
    },
  });
}
