import type { Box, BoxKey, BoxStream } from "../store/index.ts";
import { openBox } from "./hive.ts";
import { MovieHiveModel, type MovieHiveModelFields } from "./MovieHiveModel.ts";
import { changeStream } from "./streams.ts";
import { yieldToScreen } from "./yield_to_screen.ts";

/** Titles per write when the catalogue is stored: large enough to need few writes, small enough not to freeze. */
export const UPDATE_SLICE = 500;

/** Accessor over box "movies" (the home catalogue, keyed by `id`) and box "movieActive" (the title being viewed). */
export class MovieHive {
  readonly movies: Box;
  readonly movieActive: Box;

  constructor() {
    this.movies = openBox("movies");
    this.movieActive = openBox("movieActive");
  }

  /** All titles of "movies" in ascending `id` order. */
  getMovies(): MovieHiveModel[] {
    return titlesOf(this.movies);
  }

  /** The whole `getMovies` list after every change of "movies". */
  streamMovies(): BoxStream<MovieHiveModel[]> {
    return changeStream(this.movies, () => this.getMovies());
  }

  /**
   * Stores each title under its `id`, in the given order, then deletes the stored titles the new list no longer
   * holds. Nothing is cleared wholesale, so a title that stays in the catalogue keeps its key throughout.
   *
   * The titles go in slices of `UPDATE_SLICE`, each one write (one append, one round trip to the file worker)
   * awaited before the next, with a frame let through between slices: a catalogue of thousands of titles is stored in a few dozen writes instead of one
   * awaited write per title, and the screen gets to draw between slices. A failure stops at its slice; the
   * slices before it stay stored. A title stored already with every field the same is not written again: a
   * start whose catalogue has not changed writes nothing, instead of a frame per title (and, every start, the
   * compaction those dead frames bring).
   */
  async update(titles: readonly MovieHiveModel[]): Promise<void> {
    for (let from = 0; from < titles.length; from += UPDATE_SLICE) {
      if (from > 0) await yieldToScreen();
      const changed = titles.slice(from, from + UPDATE_SLICE).filter((title) => {
        const stored = this.movies.get(title.id);
        return !(stored instanceof MovieHiveModel && sameTitle(stored, title));
      });
      if (changed.length > 0) await this.movies.put_all(changed.map((title) => [title.id, title] as const));
    }
    const kept = new Set(titles.map((title) => title.id));
    const gone: BoxKey[] = [];
    for (const [key, value] of this.movies.to_map()) {
      if (value instanceof MovieHiveModel && !kept.has(value.id)) gone.push(key);
    }
    for (let from = 0; from < gone.length; from += UPDATE_SLICE) {
      await this.movies.delete_all(gone.slice(from, from + UPDATE_SLICE));
    }
  }

  setMovieActive(title: MovieHiveModel): Promise<void> {
    return this.movieActive.put(0, title);
  }

  /** The title being viewed after every change of "movieActive", or null when the box is empty. */
  streamMovieActicve(): BoxStream<MovieHiveModel | null> {
    return changeStream(this.movieActive, () => titlesOf(this.movieActive)[0] ?? null);
  }
}

/** Every field of a title, read off a built one so that a field added later is compared too. */
const TITLE_FIELDS = Object.keys(MovieHiveModel.fake()) as (keyof MovieHiveModelFields)[];

/** Whether two titles hold the same value in every field (they would be stored as the same bytes). */
function sameTitle(a: MovieHiveModel, b: MovieHiveModel): boolean {
  for (const field of TITLE_FIELDS) if (!Object.is(a[field], b[field])) return false;
  return true;
}

/** The titles of a box in key order. */
export function titlesOf(box: Box): MovieHiveModel[] {
  return box.values().filter((value): value is MovieHiveModel => value instanceof MovieHiveModel);
}
