import type { ConnectApi } from "../connect_api.ts";
import { isPlausibleUsername } from "../db/username.ts";
import { type ApiResult, exchange } from "./answer.ts";
import { apiPaths } from "./api_paths.ts";
import { decryptData } from "./transport.ts";

/**
 * "/api/getUsername": the Telegram user name the server linked to this installation's verification code. A name
 * that is not plausible (`isPlausibleUsername`) is an unreadable answer: the caller's failure notice, nothing
 * stored.
 */
export function getUsername(api: ConnectApi): Promise<ApiResult<string>> {
  const s = api.settings;
  return exchange(() => api.sendGetData(apiPaths.getUsername(s.get_version(), s.get_vrfCode())), {
    async result(result) {
      if (typeof result !== "string") throw new Error('"result" is not an encrypted text');
      const name = await decryptData(result);
      if (!isPlausibleUsername(name)) throw new Error(`"result" is no plausible user name (${name.length} characters)`);
      return name;
    },
  });
}
