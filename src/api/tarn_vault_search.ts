import { ConnectApi } from "../connect_api.ts";
import { Tarnvaultitemmodel } from "../db/Tarnvaultitemmodel.ts";
import { type HttpClient, outsideHttpClient } from "../platform/http/index.ts";
import { type ApiResult, failed, succeeded } from "./answer.ts";
import { tarnVaultSearchUrl } from "./api_paths.ts";

/**
 * The outside catalogue's search: GET of the search address with "q=" and the text, through a client of its own.
 * The answer is a bare JSON array of results (no envelope); one unreadable result fails the whole search. Like the
 * detail request it goes through the HTTP client for outside servers, whose answers may carry no CORS headers.
 */
export async function searchTarnVault(
  searchAddress: string,
  text: string,
  http: HttpClient = outsideHttpClient(),
): Promise<ApiResult<Tarnvaultitemmodel[]>> {
  try {
    const client = new ConnectApi("", undefined, http);
    const answer = await client.sendGetData(tarnVaultSearchUrl(searchAddress, text));
    if (!Array.isArray(answer)) throw new Error("the search answer is not a JSON array");
    return succeeded(answer.map((item) => Tarnvaultitemmodel.fronJson(item)));
  } catch (error) {
    return failed(error);
  }
}
