import type { Box, BoxStream } from "../store/index.ts";
import { openBox } from "./hive.ts";
import { RequestMovieModel } from "./RequestMovieModel.ts";
import { setAsideKey } from "./set_aside.ts";
import { changeStream } from "./streams.ts";

/** Accessor over box "request_movie": the user's title requests, each under its `id`, as the server last told. */
export class RequestMovieHive {
  readonly box: Box;

  constructor() {
    this.box = openBox("request_movie");
  }

  /** All stored requests in ascending `id` order. */
  getList(): RequestMovieModel[] {
    return this.box.values().filter((value): value is RequestMovieModel => value instanceof RequestMovieModel);
  }

  /** The whole `getList` after every change of the box. */
  streamList(): BoxStream<RequestMovieModel[]> {
    return changeStream(this.box, () => this.getList());
  }

  /** Whether a request is stored under this `id`. */
  hasRequest(id: number): boolean {
    return this.box.containsKey(id);
  }

  /**
   * Moves the request stored under `id` to a key of the device's own (`setAsideKey`), which becomes its id; the
   * server's id is then free for the request it now gives that id.
   */
  async setAside(id: number): Promise<void> {
    const older = this.box.get(id);
    if (!(older instanceof RequestMovieModel)) return;
    const key = setAsideKey(this.box);
    await this.box.put(key, new RequestMovieModel(key, older.status, older.movie_name, older.created_at, older.movie));
  }

  /** Stores the request under its `id`, replacing an earlier record with that key. */
  saveRequest(request: RequestMovieModel): Promise<void> {
    return this.box.put(request.id, request);
  }
}
