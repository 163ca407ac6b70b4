/**
 * A subtitle in a box of its own: the settings screen's sample and the outside catalogue's player. Its lines are
 * drawn by the title player's own `CueLine` (direction per line, markup as styling, the user's text colour, the
 * regular font, the player's text scale), on the stored background colour as a box with rounded corners.
 */
import type { ReactNode } from "react";
import { cssColorOf, SUBTITLE_TEXT_SCALE, type SubtitleStyle } from "../subtitle_style.ts";
import { CueLine } from "./subtitle_overlay.tsx";
import "./subtitle_caption.css";

export function SubtitleCaption({ text, style }: { text: string; style: SubtitleStyle }): ReactNode {
  const lines = text.split(/\r?\n/);
  // The box carries the background; the lines inside it take none of their own, or it would be laid twice.
  const lineStyle = { color: cssColorOf(style.color), background: "transparent", fontSize: style.fontSize };
  return (
    <span
      className="cv-subtitle-caption"
      data-testid="subtitle-caption"
      dir="ltr"
      style={{
        color: lineStyle.color,
        background: cssColorOf(style.background),
        fontSize: style.fontSize * SUBTITLE_TEXT_SCALE,
      }}
    >
      {lines.map((line, index) => (
        // Lines have no identity of their own; their order is the cue's.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above.
        <CueLine key={index} line={line} kind="logical" style={lineStyle} />
      ))}
    </span>
  );
}
