/**
 * `statusGenerator`: a comment's review state as the device last learnt it, as a dot 10 across and a label of
 * size 10 in the same colour. Rejected wins over everything; a comment not yet listed by the server is under review.
 */
import type { ReactNode } from "react";
import { red_color } from "../const.tsx";

export const STATUS_REJECTED = "رد شده";
export const STATUS_REVIEW = "درحال برسی";
export const STATUS_PUBLISHED = "در حال نمایش";

const REVIEW_COLOR = "#C28500";
const PUBLISHED_COLOR = "#4CAF50";

export function commentStatus(is_published: boolean, is_rejected: boolean): { label: string; color: string } {
  if (is_rejected) return { label: STATUS_REJECTED, color: red_color };
  if (!is_published) return { label: STATUS_REVIEW, color: REVIEW_COLOR };
  return { label: STATUS_PUBLISHED, color: PUBLISHED_COLOR };
}

/**
 * What each state's colour is drawn in: the colours themselves read 3.2:1 (under review), 2.8:1 (published) and
 * 3.8:1 (rejected) as 10 px text on the white card; each is its nearest shade reaching 4.5:1 in each look.
 */
const STATUS_INK: Readonly<Record<string, string>> = {
  [REVIEW_COLOR]: "var(--cv-comment-review)",
  [PUBLISHED_COLOR]: "var(--cv-comment-published)",
  [red_color]: "var(--cv-comment-rejected)",
};

export function statusGenerator(is_published: boolean, is_rejected: boolean): ReactNode {
  const status = commentStatus(is_published, is_rejected);
  const label = status.label;
  const color = STATUS_INK[status.color] ?? status.color;
  return (
    <span className="cv-comment-status" data-testid="comment-status" style={{ color }}>
      <span className="cv-comment-status-dot" style={{ background: color }} aria-hidden="true" />
      <span style={{ fontSize: "0.625rem" }}>{label}</span>
    </span>
  );
}
