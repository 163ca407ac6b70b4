/**
 * Which picture addresses a network image may load: absolute http(s) addresses and the app's own asset
 * addresses. Anything else a server might hand out (`javascript:`, `file:`, `data:` pictures, SVG among them,
 * `blob:`, addresses relative to the page) gets the error picture instead.
 */
import { isAssetUrl } from "../assets.ts";

/** The address to load, normalised, or null when it must not be loaded. */
export function imageAddress(url: string): string | null {
  if (isAssetUrl(url)) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
  return parsed.href;
}
