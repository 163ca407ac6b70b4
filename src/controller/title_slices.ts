import { titleFrom } from "../connect_api.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { yieldToScreen } from "../db/yield_to_screen.ts";

/** Titles whose addresses are decrypted together; the screen gets to draw between two such slices. */
export const DECRYPT_SLICE = 500;

/**
 * The titles of the basic data, each built once its "server_address" is decrypted, in the server's order. The
 * decryptions of one slice run concurrently and the slices one after another: starting all of a catalogue of
 * 10,000 at once holds the main thread for a quarter of a second, long enough for the loading screen's
 * animation to stop.
 */
export async function titlesInSlices(json: unknown): Promise<MovieHiveModel[]> {
  if (!Array.isArray(json)) throw new Error("the titles are not a JSON array");
  const titles: MovieHiveModel[] = [];
  for (let from = 0; from < json.length; from += DECRYPT_SLICE) {
    // The decryptions of a slice may all be answered within one task; the next slice waits for a frame.
    if (from > 0) await yieldToScreen();
    for (const title of await Promise.all(json.slice(from, from + DECRYPT_SLICE).map(titleFrom))) titles.push(title);
  }
  return titles;
}
