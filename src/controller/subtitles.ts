/**
 * Subtitle text as the title view prepares it: the foreign brand words replaced, SRT turned into WebVTT, the
 * right-to-left kind of a Persian file guessed, and the style colours read from their stored text. Pure functions: the controller and the overlay both use them.
 */

import { srtToWebVtt } from "../platform/media/srt_reader.ts";

/** Replaces the foreign brand words, Latin first, then Persian. */
export function reMark_subtitle(text: string): string {
  return text.replaceAll("Zelvix", "Cinevora").replaceAll("زلویکس", "سینوورا");
}

/**
 * SRT to WebVTT, for the streamed subtitle and the downloaded one alike: the file read cue by cue as a person
 * reads it (see `srtToWebVtt`). Each cue keeps its exact times and all of its text; cue numbers are dropped.
 */
export function convertSrtToVtt(srt: string): string {
  return srtToWebVtt(srt);
}

// Letters of the Arabic script (Persian included), in its main and presentation-form blocks.
const ARABIC_LETTER = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;
/** True when the line has at least one Arabic-script letter. */
export function hasArabicLetter(line: string): boolean {
  return ARABIC_LETTER.test(line);
}

// The marks that end a sentence: . ! ، : ? and the ellipsis ("..." is its first "."). The Arabic question mark
// is not among them: it is a right-to-left letter to the bidirectional algorithm, so it lands at the left end of
// a Persian line whichever way the line is drawn, and says nothing about how the file was typed.
const SENTENCE_MARK = /[.!\u060C:?\u2026]/;
// Dialogue dashes: the hyphen, the Unicode dashes and the minus sign.
const DASH = /[-\u2010-\u2015\u2212]/;
// What is ignored at the edges of a line when looking for its marks: white space, quotes and direction marks.
const EDGE_FILLER =
  /^[\s"'\u00AB\u00BB\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]+|[\s"'\u00AB\u00BB\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]+$/g;
const MARKUP = /<[^>]*>/g;
// A line its author already gave a right-to-left direction (an embedding or a mark at its start).
const DIRECTED = /^\s*[\u202B\u200F]/;

/**
 * How a file's Persian lines are written. "logical": closing punctuation at the line's logical end, as a correct
 * file has it; drawn right to left. "visual": made for a left-to-right renderer, sentence marks typed at the
 * logical start and the dialogue dash at the logical end, so that they looked right there; drawn left to right
 * so they stay where the author put them.
 */
export type SubtitleKind = "logical" | "visual";

/**
 * What one line says about its file's kind: +1 for each end that looks like a correct file's (a sentence mark at
 * the end, a dash at the start), -1 for each that looks typed for left-to-right renderers (a sentence mark at the
 * start, a dash at the end). A line without Arabic-script letters, or one its author directed, says nothing.
 */
function lineEvidence(raw: string): number {
  if (!hasArabicLetter(raw) || DIRECTED.test(raw)) return 0;
  const line = raw.replace(MARKUP, "").replace(EDGE_FILLER, "");
  if (line.length < 2) return 0;
  const first = line[0] as string;
  const last = line[line.length - 1] as string;
  let evidence = 0;
  if (SENTENCE_MARK.test(last)) evidence++;
  else if (DASH.test(last)) evidence--;
  if (SENTENCE_MARK.test(first)) evidence--;
  else if (DASH.test(first)) evidence++;
  return evidence;
}

/**
 * Guesses the kind of a whole subtitle file from the marks at the two ends of its Persian lines, weighed over
 * the whole file. Only clear evidence makes it "visual": at least two marks of that kind, and twice as many as
 * of the other; anything weaker is taken as a correct file.
 */
export function subtitleKind(text: string): SubtitleKind {
  let logical = 0;
  let visual = 0;
  for (const raw of text.split(/\r\n|\r|\n/)) {
    if (raw.includes("-->")) continue;
    const evidence = lineEvidence(raw);
    if (evidence > 0) logical += evidence;
    else visual -= evidence;
  }
  return visual >= 2 && visual >= 2 * logical ? "visual" : "logical";
}

/**
 * The base direction of one cue line: right to left for an Arabic-script line of a "logical" file, and for a
 * line its author directed right to left; left to right otherwise.
 */
export function lineDirection(line: string, kind: SubtitleKind): "rtl" | "ltr" {
  if (!hasArabicLetter(line)) return "ltr";
  return kind === "logical" || DIRECTED.test(line) ? "rtl" : "ltr";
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
