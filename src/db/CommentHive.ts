import type { Box, BoxStream } from "../store/index.ts";
import { CommentModel } from "./CommentModel.ts";
import { openBox } from "./hive.ts";
import { unawaited } from "./log.ts";
import type { MovieHiveModel } from "./MovieHiveModel.ts";
import { setAsideKey } from "./set_aside.ts";
import { changeStream } from "./streams.ts";

/**
 * Accessor over box "my_comments": the user's own comments, each under its `id`, with the review state the server
 * last reported (a comment still under review is only here, not in the title's public list).
 */
export class CommentHive {
  readonly box: Box;

  constructor() {
    this.box = openBox("my_comments");
  }

  /** All own comments in ascending `id` order. */
  getAllComment(): CommentModel[] {
    return this.box.values().filter((value): value is CommentModel => value instanceof CommentModel);
  }

  /** The whole `getAllComment` list after every change of the box. */
  streemListComment(): BoxStream<CommentModel[]> {
    return changeStream(this.box, () => this.getAllComment());
  }

  /** The own comments on this title that were not rejected, in ascending `id` order. */
  getCommentMovie(title: MovieHiveModel): CommentModel[] {
    return this.getAllComment().filter((comment) => comment.movie.id === title.id && !comment.is_rejected);
  }

  isMyComment(comment: CommentModel): boolean {
    return this.box.containsKey(comment.id);
  }

  /** Stores the comment under its `id`, replacing an earlier copy; returns at once. */
  save_comment(comment: CommentModel): void {
    unawaited(this.box.put(comment.id, comment), `Storing comment ${comment.id}`);
  }

  /**
   * Moves the comment stored under `id` to a key of the device's own (`setAsideKey`), which becomes its id; the
   * server's id is then free for the comment it now gives that id. Returns at once.
   */
  setAside(id: number): void {
    const older = this.box.get(id);
    if (!(older instanceof CommentModel)) return;
    const key = setAsideKey(this.box);
    const moved = new CommentModel(
      key,
      older.text,
      older.created_at,
      older.is_published,
      older.movie,
      older.is_rejected,
    );
    unawaited(this.box.put(key, moved), `Setting comment ${id} aside as ${key}`);
  }

  /** Returns at once. */
  delete(id: number): void {
    unawaited(this.box.delete(id), `Deleting comment ${id}`);
  }
}
