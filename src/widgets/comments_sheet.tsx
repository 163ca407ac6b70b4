/**
 * The comments sheet of a title (`openComments`): the heading, the title's comments as they were when the sheet
 * opened (the user's own still under review marked so), or the empty state, and at the bottom the one-line
 * comment field with its send button.
 *
 * A bottom sheet of the app's overlay service, so the back key, Escape and a tap beside it close it like every
 * other sheet, and `closeButtomSheet` runs however it closed. It opens at 40 % of the room a sheet has when there
 * are comments to read and at 80 % when there are none (the field is what matters then); its top strip drags it
 * between 40 % and all of that room.
 *
 * Comment texts, the user's own included, are drawn as text, never as markup.
 */

import { send } from "ionicons/icons";
import { type KeyboardEvent, type PointerEvent, type ReactNode, useRef, useState } from "react";
import { asset } from "../assets.ts";
import { boldText } from "../const.tsx";
import { Commentcontroller } from "../controller/commentController.ts";
import { Homecontroller } from "../controller/homeController.ts";
import { Tvcontroller } from "../controller/tvController.ts";
import type { CommentModel } from "../db/CommentModel.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { type OverlayHandle, overlays } from "../framework/overlays.ts";
import { registerPresenter } from "../framework/presenters.ts";
import { find } from "../framework/registry.ts";
import { useRx } from "../framework/use_rx.ts";
import { IonIcon } from "../ionic_components.tsx";
import { log } from "../platform/log/index.ts";
import { serverText } from "../server_text.ts";
import "./comments_sheet.css";

export const COMMENTS_HEADING = "نظرات";
export const NO_COMMENTS_FIRST = "اولین نفری باشید که نظر میگذارید";
export const NO_COMMENTS_YET = "در حال حاضر نظری ثبت نشده است";
export const COMMENT_HINT = "شما هم نظر بگذارید";
export const UNDER_REVIEW = "(درحال برسی)";
export const SEND_LABEL = "ارسال نظر";

/** Fractions of the sheet's room: the smallest it can be dragged to, and where it opens without comments. */
export const SHEET_MIN = 0.4;
export const SHEET_EMPTY = 0.8;
export const SHEET_FULL = 1;
/** The room a sheet has: the overlay host lets a sheet take 90 % of the window's height. */
const SHEET_ROOM = 0.9;

function clampFraction(fraction: number): number {
  return Math.min(SHEET_FULL, Math.max(SHEET_MIN, fraction));
}

/**
 * Opens the comments sheet of `title`. Its colours follow the root's dark class, which follows the same flag the
 * callers hand in as `_dark`.
 */
export function openComments(_dark: boolean, title: MovieHiveModel, tv: Tvcontroller): OverlayHandle {
  const comment = find(Commentcontroller);
  const shown = [...tv.comments.value];
  const handle = overlays.openBottomSheet(
    (sheet) => <CommentsSheet sheet={sheet} comment={comment} title={title} tv={tv} comments={shown} />,
    { label: COMMENTS_HEADING },
  );
  void handle.result.then(() => comment.closeButtomSheet());
  return handle;
}

// The title screen's comments button and the home screen's delayed opening ask for the sheet by name.
registerPresenter("comments", () => {
  const tv = find(Tvcontroller);
  const title = tv.movie.value;
  if (!title) {
    log("the comments sheet was asked for without a current title");
    return;
  }
  openComments(find(Homecontroller).is_dark_mode.value, title, tv);
});

interface CommentsSheetProps {
  sheet: OverlayHandle;
  comment: Commentcontroller;
  title: MovieHiveModel;
  tv: Tvcontroller;
  comments: readonly CommentModel[];
}

function CommentsSheet({ sheet, comment, title, tv, comments }: CommentsSheetProps): ReactNode {
  const [fraction, setFraction] = useState(comments.length > 0 ? SHEET_MIN : SHEET_EMPTY);
  return (
    <section
      className="cv-comments-sheet"
      data-testid="comments-sheet"
      data-fraction={fraction}
      dir="rtl"
      style={{ height: `calc(${SHEET_ROOM * 100}dvh * ${fraction})` }}
    >
      <SheetGrip fraction={fraction} onChange={setFraction} />
      <header className="cv-comments-heading">
        {boldText(COMMENTS_HEADING, { size: 18, color: "var(--cv-ink)" })}
      </header>
      <div className="cv-comments-body">
        {comments.length > 0 ? (
          <ul className="cv-comments-list">
            {comments.map((item) => (
              <CommentRow key={item.id} comment={item} />
            ))}
          </ul>
        ) : (
          <div className="cv-comments-empty" data-testid="comments-empty">
            <span style={{ fontSize: 17 }}>{NO_COMMENTS_FIRST}</span>
            <span style={{ fontSize: 13 }}>{NO_COMMENTS_YET}</span>
          </div>
        )}
      </div>
      <CommentField sheet={sheet} comment={comment} title={title} tv={tv} />
    </section>
  );
}

/** The strip at the top of the sheet: dragging it resizes the sheet; the arrow keys do the same in steps. */
function SheetGrip({ fraction, onChange }: { fraction: number; onChange: (fraction: number) => void }): ReactNode {
  const drag = useRef<{ y: number; fraction: number } | null>(null);
  const room = () => window.innerHeight * SHEET_ROOM;
  return (
    <div
      className="cv-comments-grip"
      data-testid="comments-grip"
      role="slider"
      tabIndex={0}
      aria-label={COMMENTS_HEADING}
      aria-orientation="vertical"
      aria-valuemin={SHEET_MIN * 100}
      aria-valuemax={SHEET_FULL * 100}
      aria-valuenow={Math.round(fraction * 100)}
      onPointerDown={(event: PointerEvent<HTMLDivElement>) => {
        // The sheet's own drag-down-to-close must not start under the grip: here a drag resizes.
        event.stopPropagation();
        event.currentTarget.setPointerCapture(event.pointerId);
        drag.current = { y: event.clientY, fraction };
      }}
      onPointerMove={(event: PointerEvent<HTMLDivElement>) => {
        const start = drag.current;
        if (start) onChange(clampFraction(start.fraction + (start.y - event.clientY) / room()));
      }}
      onPointerUp={() => {
        drag.current = null;
      }}
      onPointerCancel={() => {
        drag.current = null;
      }}
      onKeyDown={(event: KeyboardEvent<HTMLDivElement>) => {
        if (event.key === "ArrowUp") onChange(clampFraction(fraction + 0.1));
        else if (event.key === "ArrowDown") onChange(clampFraction(fraction - 0.1));
        else return;
        event.preventDefault();
      }}
    >
      <span className="cv-comments-grip-bar" />
    </div>
  );
}

function CommentRow({ comment }: { comment: CommentModel }): ReactNode {
  const pending = !comment.is_published;
  return (
    <li className="cv-comment-row" data-testid="comment-row" data-comment-id={comment.id}>
      <img
        className={pending ? "cv-comment-avatar cv-comment-avatar-pending" : "cv-comment-avatar"}
        src={asset("assets/img/profile.png")}
        alt=""
      />
      <div className="cv-comment-texts">
        <bdi className="cv-comment-text" style={{ fontSize: 13 }}>
          {serverText(comment.text)}
        </bdi>
        <span className="cv-comment-meta" style={{ fontSize: 11 }}>
          <bdi>{serverText(comment.created_at)}</bdi>
          {pending && <span className="cv-comment-pending">{UNDER_REVIEW}</span>}
        </span>
      </div>
    </li>
  );
}

function CommentField({ sheet, comment, title, tv }: Omit<CommentsSheetProps, "comments">): ReactNode {
  const text = useRx(comment.comment_input);
  const canSend = useRx(comment.can_send);
  const submit = async () => {
    if (!comment.can_send.value) return;
    if (await comment.sendComment(title, tv)) sheet.close();
  };
  return (
    <form
      className="cv-comments-field"
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
      }}
    >
      <input
        className="cv-comments-input"
        type="text"
        value={text}
        placeholder={COMMENT_HINT}
        aria-label={COMMENT_HINT}
        enterKeyHint="send"
        onChange={(event) => {
          comment.comment_input.value = event.currentTarget.value;
          comment.onKeyUpTextField();
        }}
      />
      <button type="submit" className="cv-comments-send" aria-label={SEND_LABEL} disabled={!canSend}>
        <IonIcon icon={send} aria-hidden="true" />
      </button>
    </form>
  );
}
