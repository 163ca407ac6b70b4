/**
 * The saved titles: the list follows box "save_movies" for the controller's life, whichever screen saves or
 * unsaves, and a title removed here goes through the home controller's toggle like every other save button.
 */
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { type ContinueEntry, PositionHive } from "../db/PositionHive.ts";
import { SaveMovieHive } from "../db/SaveMovieHive.ts";
import { find } from "../framework/registry.ts";
import { RxList } from "../framework/rx.ts";
import { Homecontroller } from "./homeController.ts";
import { isResumable } from "./position_recorder.ts";

/** How many titles the continue row lists at most. */
export const CONTINUE_LIMIT = 10;

export class Savecontroller {
  readonly save_store = new SaveMovieHive();
  /** The saved titles in ascending `id` order, as the box holds them. */
  readonly list_save = new RxList<MovieHiveModel>();
  readonly positions = new PositionHive();
  /** The "ادامه تماشا" row: titles with a remembered position, newest first. */
  readonly list_continue = new RxList<ContinueEntry>();

  onInit(): void {
    const read = () => this.positions.recent(CONTINUE_LIMIT, isResumable);
    this.list_continue.assignAll(read());
    this.list_continue.bindStream(this.positions.stream(read));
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
