import { CapacitorHttp } from "@capacitor/core";
import type { CapacitorHttpBridge } from "../http/native.ts";
import { log } from "../log/index.ts";

/** A poster as a data address for the lock screen, or null when it cannot be had. */
export type PosterSource = (address: string) => Promise<string | null>;

/** Seconds each of the connection and every wait for more of the picture may take. */
const POSTER_TIMEOUT_MS = 10_000;
/** Base64 characters of the largest poster taken (2 MiB of picture); a bigger one is not decoded into a bitmap. */
const POSTER_MAX_BASE64 = Math.ceil((2 * 1024 * 1024) / 3) * 4;

/**
 * Android: fetches the poster through the native HTTP stack, with time limits, and hands it over as a data
 * address. The media-session plugin would fetch an http(s) poster itself, but with no time limits and on the one
 * thread every plugin call runs on: a poster server that stalls would hold up every other call meanwhile,
 * the pieces of a running download among them.
 */
export function createCapacitorPosterSource(http: CapacitorHttpBridge): PosterSource {
  return async (address) => {
    try {
      const response = await http.request({
        url: address,
        method: "GET",
        responseType: "blob",
        connectTimeout: POSTER_TIMEOUT_MS,
        readTimeout: POSTER_TIMEOUT_MS,
      });
      const type = Object.entries(response.headers ?? {})
        .find(([name]) => name.toLowerCase() === "content-type")?.[1]
        ?.split(";")[0]
        ?.trim()
        .toLowerCase();
      const data = response.data;
      if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
      if (!type?.startsWith("image/")) throw new Error(`not a picture (${type ?? "no type"})`);
      // The native side breaks its Base64 into lines.
      const base64 = typeof data === "string" ? data.replace(/[\r\n]/g, "") : "";
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) throw new Error("no picture data");
      if (base64.length > POSTER_MAX_BASE64) throw new Error(`too large (${base64.length} Base64 characters)`);
      return `data:${type};base64,${base64}`;
    } catch (error) {
      log(`no lock-screen poster from ${address}`, error);
      return null;
    }
  };
}

export const capacitorPosterSource = createCapacitorPosterSource(CapacitorHttp);
