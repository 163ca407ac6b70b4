import type { ConnectApi } from "../connect_api.ts";
import { JsonFields } from "../db/json.ts";
import { TEXT_LIMITS } from "../db/text_limits.ts";
import { type ApiResult, exchange } from "./answer.ts";
import { apiPaths } from "./api_paths.ts";

/** The two addresses of the outside catalogue the server hands to an accepted user. */
export interface TarnVaultAddresses {
  /** Carries its own "?" or "&": "q=" and the text follow directly. */
  readonly search: string;
  readonly info: string;
}

/**
 * "/api/getTarnVaultInfo": only the status "success" accepts; every other status is a refusal (the user is not
 * a member). Nothing in the answer is encrypted.
 */
export function getTarnVaultInfo(api: ConnectApi): Promise<ApiResult<TarnVaultAddresses>> {
  const s = api.settings;
  return exchange(() => api.sendGetData(apiPaths.getTarnVaultInfo(s.get_version(), s.get_username_user())), {
    accepted: (status) => status === "success",
    result(result) {
      const j = new JsonFields("TarnVault addresses", result);
      return {
        search: j.string("tarn_vault_search", TEXT_LIMITS.address),
        info: j.string("tarn_vault_info", TEXT_LIMITS.address),
      };
    },
  });
}
