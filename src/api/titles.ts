/**
 * Records built from server objects whose "server_address" travels encrypted: it is decrypted first, then the
 * record is read. Arrays are converted element by element with the decryptions running concurrently; the
 * resulting list keeps the server's order, and one bad element fails the whole list.
 */
import { isJsonObject } from "../db/json.ts";
import { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { NotificationSerialModel } from "../db/NotificationSerialModel.ts";
import { boundText, TEXT_LIMITS } from "../db/text_limits.ts";
import { yieldToScreen } from "../db/yield_to_screen.ts";
import { decryptData } from "./transport.ts";

async function addressOf(json: unknown, what: string): Promise<string> {
  const address = isJsonObject(json) ? json.server_address : undefined;
  if (typeof address !== "string") throw new Error(`${what}: key "server_address" is missing or not a string`);
  return boundText(await decryptData(address), TEXT_LIMITS.address);
}

/** A title from a server title object. */
export async function titleFrom(json: unknown): Promise<MovieHiveModel> {
  if (!isJsonObject(json)) throw new Error("a title is not a JSON object");
  return MovieHiveModel.from(json, await addressOf(json, "MovieHiveModel"));
}

/** Titles from an array of title objects. */
export function titlesFrom(json: unknown): Promise<MovieHiveModel[]> {
  if (!Array.isArray(json)) return Promise.reject(new Error("the titles are not a JSON array"));
  return Promise.all(json.map(titleFrom));
}

/** Titles whose addresses are decrypted together; the screen gets to draw between two such slices. */
export const DECRYPT_SLICE = 500;

/**
 * Titles from an array of title objects, decrypted a slice at a time: the decryptions of one slice run
 * concurrently and the slices one after another, with a frame between them. Starting all of a catalogue of
 * 10,000 at once holds the main thread for a quarter of a second, long enough for the loading screen's animation
 * to stop. The server's order is kept.
 */
export async function titlesInSlices(json: unknown): Promise<MovieHiveModel[]> {
  if (!Array.isArray(json)) throw new Error("the titles are not a JSON array");
  const titles: MovieHiveModel[] = [];
  for (let from = 0; from < json.length; from += DECRYPT_SLICE) {
    if (from > 0) await yieldToScreen();
    for (const title of await Promise.all(json.slice(from, from + DECRYPT_SLICE).map(titleFrom))) titles.push(title);
  }
  return titles;
}

/** Series news from an array of news objects, each holding its title under "movie". */
export function seriesNewsFrom(json: unknown): Promise<NotificationSerialModel[]> {
  if (!Array.isArray(json)) return Promise.reject(new Error("the series news are not a JSON array"));
  return Promise.all(
    json.map(async (item) => {
      const movie = isJsonObject(item) ? item.movie : undefined;
      return NotificationSerialModel.fromJson(item, await addressOf(movie, "series news movie"));
    }),
  );
}
