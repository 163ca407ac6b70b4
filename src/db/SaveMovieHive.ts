import type { Box, BoxStream } from "../store/index.ts";
import { openBox } from "./hive.ts";
import { unawaited } from "./log.ts";
import { titlesOf } from "./MovieHive.ts";
import type { MovieHiveModel } from "./MovieHiveModel.ts";
import { changeStream } from "./streams.ts";

/** Accessor over box "save_movies": the user's saved titles, each a copy as it was when saved, keyed by `id`. */
export class SaveMovieHive {
  readonly box: Box;

  constructor() {
    this.box = openBox("save_movies");
  }

  /** All saved titles in ascending `id` order. */
  getMovies(): MovieHiveModel[] {
    return titlesOf(this.box);
  }

  /** The whole saved list after every change of the box. */
  stream_list_save(): BoxStream<MovieHiveModel[]> {
    return changeStream(this.box, () => this.getMovies());
  }

  /** Saves the title, or unsaves it when a title with its `id` is stored; returns at once. */
  add_movie(title: MovieHiveModel): void {
    const saved = this.getMovies().some((stored) => stored.id === title.id);
    if (saved) unawaited(this.box.delete(title.id), `Unsaving title ${title.id}`);
    else unawaited(this.box.put(title.id, title), `Saving title ${title.id}`);
  }
}
