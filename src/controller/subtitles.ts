/**
 * Subtitle text as the title view prepares it: the foreign brand words replaced, SRT turned into WebVTT by a line
 * filter, the right-to-left kind of a Persian file guessed, and the style colours read from their stored text.
 * Pure functions: the controller and the overlay both use them.
 */

/** Replaces the foreign brand words, Latin first, then Persian. */
export function reMark_subtitle(text: string): string {
  return text.replaceAll("Zelvix", "Cinevora").replaceAll("زلویکس", "سینوورا");
}

/**
 * SRT to WebVTT as a line filter, not a parser: the header goes first, lines of digits alone (cue numbers, and
 * also a text line that is only a number) are dropped, and on lines with "-->" every comma becomes a dot. Every
 * other byte stays, carriage returns included, and each kept piece ends with a line feed.
 *
 * A kept line and its line feed are the input's own characters, so runs of kept lines are copied as they stand;
 * only dropped lines and time lines break a run. (Large files are converted on the interface thread.)
 */
export function convertSrtToVtt(srt: string): string {
  let out = "WEBVTT\n\n";
  let run = 0;
  let pos = 0;
  let arrow = srt.indexOf("-->");
  for (;;) {
    let end = srt.indexOf("\n", pos);
    const last = end < 0;
    if (last) end = srt.length;
    if (isDigitsOnly(srt, pos, end)) {
      out += srt.slice(run, pos);
      run = last ? end : end + 1;
      if (last) return out;
    } else if (arrow >= 0 && arrow < end) {
      // "-->" has no line feed in it: found before this line's end, it lies inside this line.
      out += srt.slice(run, pos) + srt.slice(pos, end).replaceAll(",", ".");
      run = end;
      arrow = srt.indexOf("-->", end);
    }
    if (last) return `${out}${srt.slice(run)}\n`;
    pos = end + 1;
  }
}

/** White space as `String.prototype.trim` knows it. */
function isSpace(c: number): boolean {
  return (
    c === 32 ||
    (c >= 9 && c <= 13) ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** True when text[from, to), trimmed of white space, is one or more ASCII digits and nothing else. */
function isDigitsOnly(text: string, from: number, to: number): boolean {
  let start = from;
  let end = to;
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  if (start === end) return false;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

// Letters of the Arabic script (Persian included), in its main and presentation-form blocks.
const ARABIC_LETTER = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;
/** True when the line has at least one Arabic-script letter. */
export function hasArabicLetter(line: string): boolean {
  return ARABIC_LETTER.test(line);
}

// Punctuation a line may open or close with: ASCII and Arabic marks, quotes, dashes and the ellipsis.
const PUNCTUATION = /[!-/:-@[-`{-~\u060C\u061B\u061F\u066A-\u066D\u06D4\u2010-\u2027\u00AB\u00BB]/;
// What is ignored at the edges of a line when looking for its punctuation: white space and direction marks.
const EDGE_FILLER =
  /^[\s\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]+|[\s\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]+$/g;
const MARKUP = /<[^>]*>/g;

/**
 * How a file's Persian lines are written. "logical": closing punctuation at the line's logical end, as a correct
 * file has it; drawn right to left. "visual": made in a left-to-right editor, punctuation typed at the logical start
 * so that it looked right there; drawn left to right so it stays where the author put it.
 */
export type SubtitleKind = "logical" | "visual";

/**
 * Guesses the kind of a whole subtitle file from its Arabic-script lines: more of them beginning with punctuation
 * than ending with it means "visual". A file with no such line, or a tie, is taken as "logical".
 */
export function subtitleKind(text: string): SubtitleKind {
  let begins = 0;
  let ends = 0;
  for (const raw of text.split(/\r\n|\r|\n/)) {
    if (raw.includes("-->") || !hasArabicLetter(raw)) continue;
    const line = raw.replace(MARKUP, "").replace(EDGE_FILLER, "");
    if (line.length === 0) continue;
    if (PUNCTUATION.test(line[0] ?? "")) begins++;
    else if (PUNCTUATION.test(line[line.length - 1] ?? "")) ends++;
  }
  return begins > ends ? "visual" : "logical";
}

/** The base direction of one cue line: right to left only for an Arabic-script line of a "logical" file. */
export function lineDirection(line: string, kind: SubtitleKind): "rtl" | "ltr" {
  return kind === "logical" && hasArabicLetter(line) ? "rtl" : "ltr";
}

/** The other kind: what the flip control of the player page switches to. */
export function otherKind(kind: SubtitleKind): SubtitleKind {
  return kind === "logical" ? "visual" : "logical";
}

/**
 * A stored colour text as a CSS colour: upper-cased, every "#" removed, "FF" put in front of six digits, read as
 * hexadecimal ARGB; 0 is opaque black. Text that is no hexadecimal number gives null (the caller's default).
 */
export function subtitleColor(text: string): string | null {
  let digits = text.toUpperCase().replaceAll("#", "");
  if (digits.length === 6) digits = `FF${digits}`;
  if (!/^[0-9A-F]{1,8}$/.test(digits)) return null;
  const value = Number.parseInt(digits, 16);
  if (value === 0) return "rgba(0, 0, 0, 1)";
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

// A cue time of WebVTT or SRT: optional hours, minutes, seconds, and the fraction after a dot (or a comma).
const CUE_TIME = /(?:(\d+):)?(\d{2}):(\d{2})([.,])(\d{1,3})/g;

/**
 * The subtitle text with every cue time moved by `offsetMs` (positive: later), for SRT and WebVTT alike. Only
 * lines with "-->" change; a time moved before the start becomes 0. Each moved time is written with two-digit
 * hours and three-digit milliseconds, its separator kept. An offset of 0 gives the text itself.
 */
export function shiftCueTimes(text: string, offsetMs: number): string {
  if (offsetMs === 0) return text;
  return text
    .split("\n")
    .map((line) =>
      line.includes("-->")
        ? line.replace(CUE_TIME, (_all, h: string | undefined, m: string, s: string, sep: string, f: string) => {
            const ms = ((Number(h ?? 0) * 60 + Number(m)) * 60 + Number(s)) * 1000 + Number(f.padEnd(3, "0"));
            return cueTime(Math.max(0, ms + offsetMs), sep);
          })
        : line,
    )
    .join("\n");
}

function cueTime(ms: number, sep: string): string {
  const two = (n: number) => String(n).padStart(2, "0");
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor(ms / 60_000) % 60;
  const seconds = Math.floor(ms / 1000) % 60;
  return `${two(hours)}:${two(minutes)}:${two(seconds)}${sep}${String(ms % 1000).padStart(3, "0")}`;
}

/** The offset as the player page shows it: signed seconds with two decimals and the seconds mark, "+0.75 ث". */
export function offsetLabel(offsetMs: number): string {
  const sign = offsetMs > 0 ? "+" : offsetMs < 0 ? "-" : "";
  return `${sign}${(Math.abs(offsetMs) / 1000).toFixed(2)} ث`;
}
