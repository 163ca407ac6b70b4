/**
 * Our subtitle overlay: the player's active cues drawn over the video in the user's style. Each line sets its own
 * base direction (right to left only for an Arabic-script line of a correctly written file, see `lineDirection`)
 * and is isolated, so nothing inherits the page's right to left. Cue markup becomes styling; text stays text.
 */
import type { CSSProperties, ReactNode } from "react";
import { lineDirection, type SubtitleKind } from "../controller/subtitles.ts";
import type { SubtitleStyle } from "../controller/tvController.ts";
import { useRx } from "../framework/use_rx.ts";
import type { MediaPlayer } from "../platform/media/index.ts";
import { cuePlainText, cueSegments } from "./cue_markup.ts";
import "./subtitle_overlay.css";

/** The text scale of subtitles, and the space kept below them. */
export const SUBTITLE_SCALE = 1.5;
export const SUBTITLE_BOTTOM_GAP = 50;

export interface SubtitleOverlayProps {
  player: MediaPlayer;
  kind: SubtitleKind;
  style: SubtitleStyle;
}

/**
 * One line of a cue as the player draws it: its own base direction, cue markup as styling, the user's colours.
 * The settings screen's sample draws its text with it too, so the sample looks as the subtitles will.
 */
export function CueLine({ line, kind, style }: { line: string; kind: SubtitleKind; style: SubtitleStyle }): ReactNode {
  const plain = cuePlainText(line);
  // A line with nothing to read would draw an empty coloured bar.
  if (plain.trim() === "") return null;
  const dir = lineDirection(plain, kind);
  return (
    <div className="cv-subtitle-line" dir={dir} data-testid="subtitle-line" data-dir={dir}>
      <span className="cv-subtitle-text" style={{ color: style.color, background: style.background }}>
        {cueSegments(line).map((segment, index) => {
          const css: CSSProperties = {};
          if (segment.bold) css.fontWeight = "bold";
          if (segment.italic) css.fontStyle = "italic";
          if (segment.underline) css.textDecoration = "underline";
          if (segment.color) css.color = segment.color;
          return (
            // Pieces of one line never move: their position is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above.
            <span key={index} style={css}>
              {segment.text}
            </span>
          );
        })}
      </span>
    </div>
  );
}

export function SubtitleOverlay({ player, kind, style }: SubtitleOverlayProps): ReactNode {
  const cues = useRx(player.cues);
  if (cues.length === 0) return null;
  return (
    <div
      className="cv-subtitles"
      data-testid="subtitle-overlay"
      // The box has its own direction: a line's direction comes from the line, never from the page around it.
      dir="ltr"
      style={{
        fontSize: style.fontSize * SUBTITLE_SCALE,
        paddingBottom: SUBTITLE_BOTTOM_GAP,
      }}
    >
      {cues.map((cue) =>
        cue.lines.map((line, index) => (
          <CueLine
            // A cue's lines are fixed for its lifetime.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above.
            key={`${cue.start}-${cue.end}-${index}`}
            line={line}
            kind={kind}
            style={style}
          />
        )),
      )}
    </div>
  );
}
