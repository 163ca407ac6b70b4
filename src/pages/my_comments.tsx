/**
 * `MyComments`, the screen of "/my_comments": every comment the user wrote, in the order of their ids, each with
 * its title's poster and English name, its review state, and a trash button that deletes it (no confirmation).
 * The list follows box "my_comments" through the comments controller, so a deleted comment leaves at once.
 */

import { trashOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { titleFileUrl } from "../api/api_paths.ts";
import { asset } from "../assets.ts";
import { boldText } from "../const.tsx";
import { Commentcontroller } from "../controller/commentController.ts";
import { Homecontroller } from "../controller/homeController.ts";
import type { CommentModel } from "../db/CommentModel.ts";
import type { ScreenProps } from "../framework/navigator.ts";
import { find } from "../framework/registry.ts";
import { useRx } from "../framework/use_rx.ts";
import { IonIcon } from "../ionic_components.tsx";
import { RouteFrame } from "../layout/route_frame.tsx";
import { serverText } from "../server_text.ts";
import { statusGenerator } from "../widgets/comment_status.tsx";
import { focusAfterRemoval } from "../widgets/focus_after_removal.ts";
import { My_ImageNetWork } from "../widgets/my_image_network.tsx";
import "./my_comments.css";

export const MY_COMMENTS_HEADING = "لیست نظرات";
export const NO_MY_COMMENTS = "درحال حاضر نظری ثبت نکرده اید";
export const DELETE_LABEL = "حذف نظر";

export default function MyComments(_props: ScreenProps): ReactNode {
  const home = find(Homecontroller);
  const comment = find(Commentcontroller);
  const mine = useRx(comment.list_my_comments);
  return (
    <RouteFrame home={home} blur={[6, 7]} testId="my-comments" title="نظرات من">
      {mine.length === 0 ? (
        <div className="cv-my-comments-empty" data-testid="my-comments-empty">
          <img src={asset("assets/img/null-cm.png")} alt="" width={300} />
          <span style={{ fontSize: "0.9375rem" }}>{NO_MY_COMMENTS}</span>
        </div>
      ) : (
        <div className="cv-my-comments">
          <h1 className="cv-my-comments-heading">
            {boldText(MY_COMMENTS_HEADING, { size: 18, color: "var(--cv-ink)", maxLines: 1 })}
          </h1>
          <ul className="cv-my-comments-list">
            {mine.map((item) => (
              <MyCommentCard
                key={item.id}
                comment={item}
                onDelete={(control) => {
                  focusAfterRemoval(control, "li");
                  void comment.deleteComment(item.id);
                }}
              />
            ))}
          </ul>
        </div>
      )}
    </RouteFrame>
  );
}

function MyCommentCard({
  comment,
  onDelete,
}: {
  comment: CommentModel;
  onDelete: (control: HTMLElement) => void;
}): ReactNode {
  const title = comment.movie;
  return (
    <li className="cv-my-comment" data-testid="my-comment" data-comment-id={comment.id}>
      <div className="cv-my-comment-name" dir="ltr">
        <bdi lang="en">{serverText(title.name_en)}</bdi>
      </div>
      <div className="cv-my-comment-card">
        <My_ImageNetWork
          url={titleFileUrl(title.server_address, title.image)}
          width={80}
          height={110}
          alt={serverText(title.name_en)}
          style={{ borderRadius: 10, overflow: "hidden", flex: "none" }}
        />
        <bdi className="cv-my-comment-text">{serverText(comment.text)}</bdi>
        <span className="cv-my-comment-status">{statusGenerator(comment.is_published, comment.is_rejected)}</span>
        <button
          type="button"
          className="cv-my-comment-delete"
          aria-label={DELETE_LABEL}
          onClick={(event) => onDelete(event.currentTarget)}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      </div>
    </li>
  );
}
