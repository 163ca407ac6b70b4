import type { Box } from "../store/index.ts";

/** The highest integer key a box takes; keys set aside count down from it. */
const HIGHEST_KEY = 0xffff_ffff;
/** Keys set aside lie above this: the ids a server gives (one a comment or request) never get near it. */
const SET_ASIDE_ABOVE = 0x8000_0000;

/**
 * A key for one of the user's records that the server no longer knows by its id: from the top of the key range
 * down, far above any id a server gives, and below every key already set aside. When a server loses its records
 * and counts its ids again, a new comment or request can come back with the id of an older one on the device; the
 * older one moves here, so both are kept, and nothing the app sends to the server (a deletion, a refresh) names
 * an id the server now gives another record.
 */
export function setAsideKey(box: Box): number {
  let next = HIGHEST_KEY;
  for (const key of box.keys()) if (typeof key === "number" && isSetAside(key) && key <= next) next = key - 1;
  return next;
}

/** Whether an id is one of the device's own keys (`setAsideKey`), which the server never gave. */
export function isSetAside(id: number): boolean {
  return id > SET_ASIDE_ABOVE;
}
