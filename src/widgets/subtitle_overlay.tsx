/**
 * Our subtitle overlay: the player's active cues drawn over the video in the user's style. Each line sets its own
 * base direction (right to left for an Arabic-script line, a line of a file typed for left-to-right renderers
 * first put back in order, see `lineLayout`) and is isolated, so nothing inherits the page's right to left. Cue
 * markup becomes styling; text stays text.
 */
import type { CSSProperties, ReactNode } from "react";
import { type LineLayout, lineLayout, type SubtitleKind } from "../controller/subtitles.ts";
import type { SubtitleStyle } from "../controller/tvController.ts";
import { useRx } from "../framework/use_rx.ts";
import type { MediaPlayer } from "../platform/media/index.ts";
import { type CueSegment, cuePlainText, cueSegments } from "./cue_markup.ts";
import "./subtitle_overlay.css";

/** The text scale of subtitles, and the space kept below them. */
export const SUBTITLE_SCALE = 1.5;
export const SUBTITLE_BOTTOM_GAP = 50;

export interface SubtitleOverlayProps {
  player: MediaPlayer;
  kind: SubtitleKind;
  style: SubtitleStyle;
}

/** The styled pieces of a line in its layout's order; each character keeps the styling it had. */
export function arrangedSegments(segments: CueSegment[], layout: LineLayout): CueSegment[] {
  if (layout.order === null) return segments;
  const owner: CueSegment[] = [];
  for (const segment of segments) for (let k = 0; k < segment.text.length; k++) owner.push(segment);
  const text = segments.map((segment) => segment.text).join("");
  const arranged: CueSegment[] = [];
  let previous: CueSegment | undefined;
  for (const i of layout.order) {
    const from = owner[i];
    if (!from) continue;
    const last = arranged[arranged.length - 1];
    if (last && from === previous) last.text += text[i];
    else arranged.push({ ...from, text: text[i] as string });
    previous = from;
  }
  return arranged;
}

/**
 * One line of a cue as the player draws it: its own base direction, cue markup as styling, the user's colours.
 * The settings screen's sample draws its text with it too, so the sample looks as the subtitles will.
 */
export function CueLine({ line, kind, style }: { line: string; kind: SubtitleKind; style: SubtitleStyle }): ReactNode {
  const plain = cuePlainText(line);
  // A line with nothing to read would draw an empty coloured bar.
  if (plain.trim() === "") return null;
  const layout = lineLayout(plain, kind);
  const dir = layout.dir;
  return (
    <div className="cv-subtitle-line" dir={dir} data-testid="subtitle-line" data-dir={dir}>
      <span className="cv-subtitle-text" style={{ color: style.color, background: style.background }}>
        {arrangedSegments(cueSegments(line), layout).map((segment, index) => {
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
