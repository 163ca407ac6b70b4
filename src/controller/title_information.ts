/**
 * The title controller's fetch of a title's full information: its links, its fresh record and its comments, the
 * server's merged with the user's own.
 */
import { showRefusal } from "../api/failure_notices.ts";
import { fetchFullInformation } from "../api/full_information.ts";
import type { ConnectApi } from "../connect_api.ts";
import type { CommentHive } from "../db/CommentHive.ts";
import type { CommentModel } from "../db/CommentModel.ts";
import type { DlMovie, DlMovieSerial } from "../db/DlMovie.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import type { Rx, RxList } from "../framework/rx.ts";
import { log } from "../platform/log/index.ts";
import { StatusFullInformationMovie } from "./title_status.ts";

/** What the fetch reads and fills of the title controller. */
export interface TitleInformationTarget {
  readonly api: ConnectApi;
  readonly commentHive: CommentHive;
  readonly movie: Rx<MovieHiveModel | null>;
  readonly status_info: Rx<StatusFullInformationMovie>;
  readonly list_dl_movie: RxList<DlMovie>;
  readonly list_dl_serial: RxList<DlMovieSerial>;
  readonly comments: RxList<CommentModel>;
}

/**
 * Fetches the current title's links, fresh record and comments. No answer, or a malformed one, leaves the lists as
 * they were in the error state; an "error" answer also shows the server's message. An answer that arrives once
 * another title is current, or once the controller is closed (`closed`), is dropped. `makeCurrent` takes the fresh
 * record before the lists are filled.
 */
export async function fetchTitleInformation(
  tv: TitleInformationTarget,
  closed: () => boolean,
  makeCurrent: (fresh: MovieHiveModel) => void,
): Promise<void> {
  tv.status_info.value = StatusFullInformationMovie.waiting;
  const title = tv.movie.value;
  if (!title) {
    tv.status_info.value = StatusFullInformationMovie.error_get_link;
    return;
  }
  const answer = await fetchFullInformation(tv.api, title);
  if (closed()) {
    log(`full information of title ${title.id} arrived after its title view was closed; dropped`);
    return;
  }
  if (tv.movie.value?.id !== title.id) {
    // Another title became current while this answer travelled: it must not bring the old title back.
    log(`full information of title ${title.id} arrived after another title was opened; dropped`);
    return;
  }
  if (!answer.ok) {
    tv.status_info.value = StatusFullInformationMovie.error_get_link;
    if (answer.failure.kind === "refused") showRefusal(answer.failure.msg);
    else log("full information failed", answer.failure.error);
    return;
  }
  const { films, seasons, movie: fresh, comments } = answer.result;
  makeCurrent(fresh);
  tv.status_info.value = StatusFullInformationMovie.show_link;
  if (seasons) tv.list_dl_serial.assignAll(seasons);
  if (films) tv.list_dl_movie.assignAll(films);
  const shown: CommentModel[] = [];
  for (const comment of comments) {
    if (tv.commentHive.isMyComment(comment)) {
      // The server's copy carries the newer review state; the list shows the own comments from the box below.
      tv.commentHive.save_comment(comment);
    } else if (!comment.is_rejected) {
      shown.push(comment);
    }
  }
  tv.comments.assignAll([...shown, ...tv.commentHive.getCommentMovie(fresh)]);
}
