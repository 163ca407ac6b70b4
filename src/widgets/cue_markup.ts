/**
 * The markup found in subtitle cues from the wild, read into styled pieces of text: `<i>`, `<b>`, `<u>` and
 * `<font color="…">` become styling, every other tag (WebVTT's `<c.x>`, `<v Name>`, time stamps, anything unknown)
 * is dropped with its text kept. The result is only ever drawn as text, never as HTML.
 */

export interface CueSegment {
  text: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  /** A CSS colour from a `<font color>`, or null. */
  color: string | null;
}

// A tag with a name (its closing slash, name and the rest), or a WebVTT time stamp such as <00:19.000>.
const TAG = /<\s*(\/)?\s*([a-zA-Z]+)([^>]*)>|<(?:\d+:)?\d{1,2}:\d{2}[.,]\d{1,3}>/g;
const COLOR_ATTRIBUTE = /color\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i;
// Colours a font tag may carry: a hex value or a plain colour name; anything else (say, a url()) is ignored.
const SAFE_COLOR = /^(#[0-9a-fA-F]{3,8}|[a-zA-Z]{3,20})$/;
// Many subtitle editors write a font colour's hex digits without the "#".
const BARE_HEX = /^(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

const ENTITIES: Readonly<Record<string, string>> = {
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&nbsp;": "\u00A0",
  "&lrm;": "\u200E",
  "&rlm;": "\u200F",
  "&quot;": '"',
  "&apos;": "'",
};

function decodeEntities(text: string): string {
  return text.replace(/&(?:amp|lt|gt|nbsp|lrm|rlm|quot|apos);/g, (entity) => ENTITIES[entity] ?? entity);
}

/** The styled pieces of one cue line, in order; empty pieces are left out. */
export function cueSegments(line: string): CueSegment[] {
  const segments: CueSegment[] = [];
  let bold = 0;
  let italic = 0;
  let underline = 0;
  const colors: string[] = [];
  let last = 0;
  const push = (raw: string) => {
    const text = decodeEntities(raw);
    if (text.length === 0) return;
    segments.push({
      text,
      bold: bold > 0,
      italic: italic > 0,
      underline: underline > 0,
      color: colors[colors.length - 1] ?? null,
    });
  };
  for (const match of line.matchAll(TAG)) {
    push(line.slice(last, match.index));
    last = match.index + match[0].length;
    const closing = match[1] === "/";
    const name = (match[2] ?? "").toLowerCase();
    const step = closing ? -1 : 1;
    if (name === "b") bold = Math.max(0, bold + step);
    else if (name === "i") italic = Math.max(0, italic + step);
    else if (name === "u") underline = Math.max(0, underline + step);
    else if (name === "font") {
      if (closing) colors.pop();
      else {
        const found = COLOR_ATTRIBUTE.exec(match[3] ?? "");
        const written = found ? (found[1] ?? found[2] ?? found[3] ?? "").trim() : "";
        const color = BARE_HEX.test(written) ? `#${written}` : written;
        // An unusable colour still opens a level, so its closing tag pops the right one.
        colors.push(SAFE_COLOR.test(color) ? color : (colors[colors.length - 1] ?? ""));
      }
    }
  }
  push(line.slice(last));
  for (const segment of segments) if (segment.color === "") segment.color = null;
  return segments;
}

/** The line's text without its markup: what its direction is judged on. */
export function cuePlainText(line: string): string {
  return cueSegments(line)
    .map((segment) => segment.text)
    .join("");
}
