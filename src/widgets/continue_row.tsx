/**
 * The "ادامه تماشا" row of the saved page: the titles with a remembered position, newest first, each with its
 * poster, its name and how far it got. A tap opens the title on its information page.
 */
import type { ReactNode } from "react";
import { titleFileUrl } from "../api/api_paths.ts";
import type { CardActions } from "../controller/homeController.ts";
import { positionText } from "../controller/position_recorder.ts";
import type { ContinueEntry } from "../db/PositionHive.ts";
import { log } from "../platform/log/index.ts";
import { serverText } from "../server_text.ts";
import { My_ImageNetWork } from "./my_image_network.tsx";
import "./continue_row.css";

export const CONTINUE_TITLE = "ادامه تماشا";

export function ContinueRow({
  entries,
  actions,
}: {
  entries: readonly ContinueEntry[];
  actions: CardActions;
}): ReactNode {
  if (entries.length === 0) return null;
  return (
    <section className="cv-continue" data-testid="continue-row" dir="rtl">
      <h2 className="cv-continue-title">{CONTINUE_TITLE}</h2>
      <div className="cv-continue-items">
        {entries.map((entry) => (
          <button
            type="button"
            key={entry.title.id}
            className="cv-continue-item"
            data-testid="continue-item"
            data-movie-id={entry.title.id}
            onClick={() => actions.open(entry.title).catch((error: unknown) => log("Opening a title failed:", error))}
          >
            <My_ImageNetWork
              url={titleFileUrl(entry.title.server_address, entry.title.image)}
              width={90}
              height={120}
            />
            <bdi className="cv-continue-name">{serverText(entry.title.name_fa)}</bdi>
            <span className="cv-continue-bar" aria-hidden="true">
              <span style={{ width: `${Math.min(100, (entry.seconds / Math.max(1, entry.duration)) * 100)}%` }} />
            </span>
            <span className="cv-continue-at" data-testid="continue-at">
              {positionText(entry.seconds)}
            </span>
          </button>
        ))}
      </div>
    </section>
  );
}
