/**
 * A subtitle as the player draws it over the video, and as the settings screen's sample shows it: the user's
 * text colour on the user's background box, the stored size times the player's text scale, the regular font,
 * centred. A line with any Arabic-script letter reads right to left, others left to right. Text only: cue markup
 * reaches here already stripped.
 */
import type { ReactNode } from "react";
import { cssColorOf, SUBTITLE_TEXT_SCALE, type SubtitleStyle } from "../subtitle_style.ts";
import "./subtitle_caption.css";

const ARABIC_SCRIPT = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

export function SubtitleCaption({ text, style }: { text: string; style: SubtitleStyle }): ReactNode {
  const lines = text.split(/\r?\n/);
  return (
    <span
      className="cv-subtitle-caption"
      data-testid="subtitle-caption"
      style={{
        color: cssColorOf(style.color),
        background: cssColorOf(style.background),
        fontSize: style.fontSize * SUBTITLE_TEXT_SCALE,
      }}
    >
      {lines.map((line, index) => (
        // Lines have no identity of their own; their order is the cue's.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above.
        <span key={index} className="cv-subtitle-line" dir={ARABIC_SCRIPT.test(line) ? "rtl" : "ltr"}>
          {line}
        </span>
      ))}
    </span>
  );
}
