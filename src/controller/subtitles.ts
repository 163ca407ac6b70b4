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

// The marks that end a sentence: . ! ، : ?. The Arabic question mark is not among them: it is a right-to-left
// letter to the bidirectional algorithm, so it lands at the left end of a Persian line whichever way the line is
// drawn, and says nothing about how the file was typed.
const SENTENCE_MARK = /[.!\u060C:?]/;
// An ellipsis at either end says nothing either: a correct file opens a line with one to carry on the sentence
// of the cue before ("...و بعدش رفتیم") and closes one with it to break off; a file typed for left-to-right
// renderers types the same two the other way round, so each end holds ellipses in files of both kinds.
const EDGE_ELLIPSIS = /^(?:\.{2,}|\u2026)+|(?:\.{2,}|\u2026)+$/g;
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
  const line = raw.replace(MARKUP, "").replace(EDGE_FILLER, "").replace(EDGE_ELLIPSIS, "").replace(EDGE_FILLER, "");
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
 * Guesses the kind of a whole subtitle file from the marks at the two ends of its Persian lines (ellipses looked
 * through), weighed over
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

// The marks a file typed for left-to-right renderers puts at a line's ends, where such a renderer leaves them: the
// sentence marks and dialogue dashes. At the start also the Arabic question mark, which a tool that made such
// files from correct ones moved there with the rest, though no renderer shows it at the left from there.
const VISUAL_LEAD = /[.!\u060C\u061B\u061F:;?\u2026\-\u2010-\u2015\u2212]/;
const VISUAL_TRAIL = /[.!\u060C\u061B:;?\u2026\-\u2010-\u2015\u2212]/;
// Quotes at an end of such a line hold marks inside or outside them in ways no rule untangles.
const QUOTED = /^\s*["'\u00AB\u00BB\u201C\u201D]|["'\u00AB\u00BB\u201C\u201D]\s*$/;

/**
 * How one cue line is drawn. `dir` is its base direction: right to left for a line with an Arabic-script letter,
 * left to right otherwise. `order` is null when the line is drawn as it stands; otherwise it lists the indices of
 * the line's characters in the order they are drawn.
 */
export interface LineLayout {
  dir: "rtl" | "ltr";
  order: readonly number[] | null;
}

const AS_IT_STANDS_RTL: LineLayout = { dir: "rtl", order: null };
const AS_IT_STANDS_LTR: LineLayout = { dir: "ltr", order: null };

/**
 * The layout of one cue line of a file of this kind. A line of a "visual" file keeps its marks where the
 * renderers it was typed for showed them: its leading run of marks (and the spaces among them) goes to its end,
 * reversed, and its trailing run to its start, so that drawn right to left each mark lands where it was drawn
 * left to right, and the words between them are read in their order. Drawing the line left to right as it stands
 * would put the marks there too, but it breaks a line that holds a Latin word (a film's title, a name) into
 * pieces read in the wrong order. A line its author directed right to left is drawn as it stands; a quoted line
 * of a "visual" file too, left to right.
 */
export function lineLayout(line: string, kind: SubtitleKind): LineLayout {
  if (!hasArabicLetter(line)) return AS_IT_STANDS_LTR;
  if (kind === "logical" || DIRECTED.test(line)) return AS_IT_STANDS_RTL;
  if (QUOTED.test(line)) return AS_IT_STANDS_LTR;
  const space = (i: number) => /\s/.test(line[i] as string);
  let from = 0;
  let to = line.length;
  while (from < to && space(from)) from++;
  while (to > from && space(to - 1)) to--;
  let lead = from;
  while (lead < to && (VISUAL_LEAD.test(line[lead] as string) || (lead > from && space(lead)))) lead++;
  let trail = to;
  while (trail > lead && (VISUAL_TRAIL.test(line[trail - 1] as string) || (trail < to && space(trail - 1)))) trail--;
  // Spaces between a run and the words stay with the run, as the gap they were drawn as.
  if (lead === from && trail === to) return AS_IT_STANDS_RTL;
  const order: number[] = [];
  for (let i = to - 1; i >= trail; i--) order.push(i);
  for (let i = lead; i < trail; i++) order.push(i);
  for (let i = lead - 1; i >= from; i--) order.push(i);
  return { dir: "rtl", order };
}

/** The text of a line in the order its layout draws it. */
export function arrangedText(line: string, layout: LineLayout): string {
  return layout.order === null ? line : layout.order.map((i) => line[i]).join("");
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
