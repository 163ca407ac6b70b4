import { type HttpClient, httpClient } from "../platform/http/index.ts";
import { log } from "../platform/log/index.ts";
import { decodeSubtitleBytes } from "../platform/media/index.ts";
import { type ApiResult, failed, HttpStatusError, succeeded } from "./answer.ts";

/**
 * A subtitle file of a title, fetched with a plain GET from the title's file server and read as text. Its bytes
 * are decoded here rather than by the API client's answer reader: Persian subtitles often come in Windows-1256,
 * which a UTF-8 reading would turn into garbage (see `decodeSubtitleBytes`).
 */
export async function fetchSubtitleText(address: string, http: HttpClient = httpClient()): Promise<ApiResult<string>> {
  log(address);
  try {
    const response = await http.send({ method: "GET", url: address });
    if (response.status < 200 || response.status > 299) return failed(new HttpStatusError(response.status, address));
    return succeeded(decodeSubtitleBytes(response.body));
  } catch (error) {
    return failed(error);
  }
}
