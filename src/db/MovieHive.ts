import type { Box, BoxStream } from "../store/index.ts";
import { openBox } from "./hive.ts";
import { MovieHiveModel } from "./MovieHiveModel.ts";
import { changeStream } from "./streams.ts";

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
   * Stores each title under its `id`, then deletes the stored titles the new list no longer holds. Nothing is
   * cleared wholesale, so a title that stays in the catalogue keeps its key throughout.
   */
  async update(titles: readonly MovieHiveModel[]): Promise<void> {
    for (const title of titles) await this.movies.put(title.id, title);
    const kept = new Set(titles.map((title) => title.id));
    for (const [key, value] of this.movies.to_map()) {
      if (value instanceof MovieHiveModel && !kept.has(value.id)) await this.movies.delete(key);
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

/** The titles of a box in key order. */
export function titlesOf(box: Box): MovieHiveModel[] {
  return box.values().filter((value): value is MovieHiveModel => value instanceof MovieHiveModel);
}
