import type { ConnectApi } from "../connect_api.ts";
import { type ApiResult, exchange } from "./answer.ts";
import { apiPaths } from "./api_paths.ts";
import { decryptData } from "./transport.ts";

/** The longest user name the server keeps (it refuses a longer one in every request that carries it). */
export const MAX_USERNAME_LENGTH = 64;

/**
 * Control and format characters (direction overrides, zero-width spaces, the byte order mark), line separators,
 * and letters that draw nothing (the Hangul fillers): none belongs in a Telegram user name, and each can make the
 * name look like another one.
 */
const NOT_IN_A_NAME = /[\p{Cc}\p{Cf}\u2028\u2029\u115f\u1160\u3164\uffa0]/u;

/**
 * Whether a user name from the server is one the app may store. It travels in the address of every title view
 * and in the body of every comment and request: a name the server itself would refuse there (too long), or one
 * that could pose as another, would make those fail or mislead for good once stored.
 */
export function isPlausibleUsername(name: string): boolean {
  return name.trim() !== "" && name.length <= MAX_USERNAME_LENGTH && !NOT_IN_A_NAME.test(name);
}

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
