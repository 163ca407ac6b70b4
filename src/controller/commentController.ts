/**
 * The comments controller: the comment field of the comments sheet (its text and whether it may be sent) and the
 * user's own comments as box "my_comments" holds them, which the my-comments screen lists. It sends a comment on
 * the current title and deletes one of the user's comments, on the server first and then on the device.
 *
 * The comments shown for the current title belong to the title controller (`Tvcontroller.comments`); a sent
 * comment is appended there, a deleted one stays there until the title's information is fetched again.
 */
import { postComment, removeComment } from "../api/comments.ts";
import { failureNotices, showFailure, showRefusal } from "../api/failure_notices.ts";
import { ConnectApi } from "../connect_api.ts";
import { CommentHive } from "../db/CommentHive.ts";
import type { CommentModel } from "../db/CommentModel.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { SettingHive } from "../db/SettingHive.ts";
import { isSetAside } from "../db/set_aside.ts";
import { show_snackbar } from "../framework/notices.ts";
import { Rx, RxList } from "../framework/rx.ts";
import { log } from "../platform/log/index.ts";
import type { Tvcontroller } from "./tvController.ts";

export const COMMENT_TOO_SHORT_TITLE = "نکته";
export const COMMENT_TOO_SHORT_MESSAGE = "حداقل 8 کاراکتر الزامی میباشد!";
/** Counted in UTF-16 code units, as typed: spaces count, nothing is trimmed. */
export const COMMENT_MIN_LENGTH = 8;

export class Commentcontroller {
  /** While true the sheet's send button is enabled. */
  readonly can_send = new Rx(false);
  /** The text of the sheet's comment field. */
  readonly comment_input = new Rx("");
  /** The user's own comments in ascending id order; follows box "my_comments". */
  readonly list_my_comments = new RxList<CommentModel>();
  readonly settingHive: SettingHive;
  readonly api: ConnectApi;
  readonly commentHive: CommentHive;

  constructor() {
    this.settingHive = new SettingHive();
    this.api = new ConnectApi(this.settingHive.get_base_url(), this.settingHive);
    this.commentHive = new CommentHive();
  }

  onInit(): void {
    this.list_my_comments.bindStream(this.commentHive.streemListComment());
    this.list_my_comments.assignAll(this.commentHive.getAllComment());
  }

  /**
   * Sends the field's text as a comment on `title`. Sent, it is stored as the user's own, still under review, and
   * appended to the title's list; the result says whether it was sent (the sheet then closes). A refusal or a
   * failure keeps the text in the field.
   */
  async sendComment(title: MovieHiveModel, tv: Tvcontroller): Promise<boolean> {
    const text = this.comment_input.value;
    if (text.length < COMMENT_MIN_LENGTH) {
      show_snackbar(COMMENT_TOO_SHORT_TITLE, COMMENT_TOO_SHORT_MESSAGE);
      return false;
    }
    this.can_send.value = false;
    try {
      const sent = await postComment(this.api, title, text);
      if (!sent.ok) {
        if (sent.failure.kind === "refused") showRefusal(sent.failure.msg);
        else {
          log("sending the comment failed", sent.failure.error);
          showFailure(failureNotices.sendComment);
        }
        return false;
      }
      const comment = sent.result;
      // A new comment answered with the id of one already stored: the server lost its records and counts again
      // (it did keep this comment). Both are the user's: the older one moves to a key of the device's own, so that
      // neither replaces the other and a deletion of the older one never reaches the server's new comment.
      if (this.commentHive.isMyComment(comment)) {
        log("sendComment answered with the id of a stored comment; the older one is set aside", comment.id);
        this.commentHive.setAside(comment.id);
      }
      this.commentHive.save_comment(comment);
      // The sheet is modal, but the title view may have moved on while the comment travelled: a comment is only
      // listed under the title it was written on.
      if (tv.movie.value?.id === title.id) tv.comments.push(comment);
      return true;
    } finally {
      this.can_send.value = true;
    }
  }

  /** Deletes one of the user's comments on the server, then from box "my_comments" (the list follows the box). */
  async deleteComment(id: number): Promise<void> {
    // A comment set aside is one the server no longer knows by any id: it is only on the device.
    if (isSetAside(id)) {
      this.commentHive.delete(id);
      return;
    }
    const deleted = await removeComment(this.api, id);
    if (deleted.ok) {
      this.commentHive.delete(id);
    } else if (deleted.failure.kind === "refused") {
      showRefusal(deleted.failure.msg);
    } else {
      log("deleting the comment failed", deleted.failure.error);
      showFailure(failureNotices.deleteComment);
    }
  }

  /** The field changed (even to empty): sending is allowed again. */
  onKeyUpTextField(): void {
    this.can_send.value = true;
  }

  /** The comments sheet closed, however it was closed: what was typed is discarded. */
  closeButtomSheet(): void {
    this.can_send.value = false;
    this.comment_input.value = "";
  }
}
