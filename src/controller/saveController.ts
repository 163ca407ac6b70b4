/**
 * The saved titles: the list follows box "save_movies" for the controller's life, whichever screen saves or
 * unsaves, and a title removed here goes through the home controller's toggle like every other save button.
 */
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { SaveMovieHive } from "../db/SaveMovieHive.ts";
import { find } from "../framework/registry.ts";
import { RxList } from "../framework/rx.ts";
import { Homecontroller } from "./homeController.ts";

export class Savecontroller {
  readonly save_store = new SaveMovieHive();
  /** The saved titles in ascending `id` order, as the box holds them. */
  readonly list_save = new RxList<MovieHiveModel>();

  onInit(): void {
    this.list_save.assignAll(this.save_store.getMovies());
    this.list_save.bindStream(this.save_store.stream_list_save());
  }

  /**
   * Removes a saved title. A record of this list is saved by definition, whatever flag it was stored with (a copy
   * stored before its flag was flipped carries false), so it is marked saved first: the toggle then removes it and
   * turns the bookmarks of the home lists off, never on.
   */
  delete(title: MovieHiveModel): void {
    title.is_saved = true;
    find(Homecontroller).saveMovie(title);
  }
}
