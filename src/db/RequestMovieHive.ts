import type { Box, BoxStream } from "../store/index.ts";
import { openBox } from "./hive.ts";
import { RequestMovieModel } from "./RequestMovieModel.ts";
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

  /** Stores the request under its `id`, replacing an earlier record with that key. */
  saveRequest(request: RequestMovieModel): Promise<void> {
    return this.box.put(request.id, request);
  }
}
