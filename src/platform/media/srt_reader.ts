/**
 * SRT read the way a person reads it, written out as WebVTT for the browser's cue parser. Real files break the
 * format's rules in ways a reader never notices: missing blank lines between cues, blank lines inside a cue,
 * times with one- or two-digit fields, minutes past 59, cue text that is only a number, markup of the ASS
 * editors. Every cue keeps its text and its exact times.
 */

// One time of a timing line: two or three colon-separated fields of 1 to 3 digits, then an optional fraction
// after ",", "." or (in some broken files) ":" when there are three fields before it. A minus sign before it is
// what a timing tool leaves when it moves a file's first cues earlier than the film's start.
const TIME = String.raw`(?:-\s*)?(\d{1,3})\s*:\s*(\d{1,3})(?:\s*:\s*(\d{1,3}))?(?:\s*[,.:]\s*(\d{1,3}))?`;
const NEGATIVE_START = /^\s*-/;
const NEGATIVE_END = /-->\s*-/;
const TIMING_LINE = new RegExp(String.raw`^\s*${TIME}\s*-->\s*${TIME}`);

/** Milliseconds of one time's fields (hours optional), or null when the time has no minutes and seconds. */
function fieldsToMs(a?: string, b?: string, c?: string, fraction?: string): number | null {
  if (a === undefined || b === undefined) return null;
  // Two fields are minutes and seconds; three are hours, minutes and seconds. Carries make 75 minutes 1:15.
  const [h, m, s] = c === undefined ? [0, Number(a), Number(b)] : [Number(a), Number(b), Number(c)];
  // The fraction is a decimal one: ",5" is half a second, ",28" 280 ms, as the downloaded path always read it.
  const ms = fraction === undefined ? 0 : Number(fraction.padEnd(3, "0"));
  return ((h * 60 + m) * 60 + s) * 1000 + ms;
}

/** A WebVTT time: at least two-digit hours, two-digit minutes and seconds, three-digit milliseconds. */
export function vttTime(ms: number): string {
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor(ms / 60_000) % 60;
  const seconds = Math.floor(ms / 1000) % 60;
  const millis = ms % 1000;
  return `${two(hours)}:${two(minutes)}:${two(seconds)}.${millis < 10 ? "00" : millis < 100 ? "0" : ""}${millis}`;
}

// "00:00:01,000 --> 00:00:02,500", the form nearly every timing line has: "d" a digit, "," a comma or a dot.
const CANONICAL = "dd:dd:dd,ddd --> dd:dd:dd,ddd";

/**
 * The WebVTT timing line of text[from, to) when it has the canonical form with minutes and seconds under 60 (the
 * fraction's comma made a dot), or null for anything else, which `readTimingLine` reads.
 */
function canonicalTiming(text: string, from: number, to: number): string | null {
  if (to - from < CANONICAL.length) return null;
  for (let k = 0; k < CANONICAL.length; k++) {
    const c = text.charCodeAt(from + k);
    const want = CANONICAL.charCodeAt(k);
    if (want === 100 /* d */ ? c < 48 || c > 57 : want === 44 /* , */ ? c !== 44 && c !== 46 : c !== want) return null;
  }
  // Minutes and seconds of 60 or more are carried into the next field by the full reading.
  for (const k of [3, 6, 20, 23]) if (text.charCodeAt(from + k) > 53) return null;
  if (!isBlank(text, from + CANONICAL.length, to)) return null;
  return `${text.slice(from, from + 8)}.${text.slice(from + 9, from + 25)}.${text.slice(from + 26, from + 29)}`;
}

/** The cue times of a timing line as WebVTT writes them, or null when the line is no timing line. */
export function readTimingLine(line: string): { start: number; end: number } | null {
  if (!line.includes("-->")) return null;
  const found = TIMING_LINE.exec(line);
  if (!found) return null;
  const start = fieldsToMs(found[1], found[2], found[3], found[4]);
  const end = fieldsToMs(found[5], found[6], found[7], found[8]);
  if (start === null || end === null) return null;
  // A time before the film's start is its start: the cue shows from the first frame until its end.
  return { start: NEGATIVE_START.test(found[0]) ? 0 : start, end: NEGATIVE_END.test(found[0]) ? 0 : end };
}

function isSpace(c: number): boolean {
  return c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0xfeff || c === 0x3000 || (c >= 0x2000 && c <= 0x200a);
}

/** True when text[from, to) is white space only (or empty). */
function isBlank(text: string, from = 0, to = text.length): boolean {
  for (let i = from; i < to; i++) if (!isSpace(text.charCodeAt(i))) return false;
  return true;
}

/** True when text[from, to) is ASCII digits with white space around them. */
function isNumberLine(text: string, from: number, to: number): boolean {
  let digits = 0;
  let i = from;
  while (i < to && isSpace(text.charCodeAt(i))) i++;
  for (; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) digits++;
    else break;
  }
  return digits > 0 && isBlank(text, i, to);
}

// ASS override blocks such as {\an8} or {\3c&H00FFFF&\fnArial}: styling for other players, never text.
const OVERRIDE = /\{\\[^}]*\}/g;

/**
 * One text line of a cue as WebVTT cue text: ASS override blocks dropped, "\N" a line break, "\h" a hard space,
 * and an arrow (which would end WebVTT cue text) written as an entity the overlay reads back. Several lines
 * when the text held "\N"; blank pieces are left out, as a blank line would end the cue.
 */
function cueText(line: string): string {
  let text = line.replace(OVERRIDE, "").replaceAll("\\h", "\u00A0");
  if (text.includes("-->")) text = text.replaceAll("-->", "--&gt;");
  let out = "";
  for (const piece of text.split("\\N")) if (!isBlank(piece)) out += `${piece}\n`;
  return out;
}

// A timing line of a WebVTT file, and a time in it whose fraction follows a comma.
const VTT_TIMING_LINE = /^[^\n\r]*-->[^\n\r]*$/gm;
const COMMA_FRACTION = /(:\d{2}),(\d{1,3})(?!\d)/g;

/**
 * A WebVTT text whose times were written the SRT way (an SRT file given a WebVTT header by a tool that changed
 * nothing else), its fractions made dotted and three digits long. The browser's parser drops every cue of such a
 * file and the film would play without subtitles. Only timing lines change.
 */
function vttCommaTimes(vtt: string): string {
  return vtt.replace(VTT_TIMING_LINE, (line) =>
    line.replace(COMMA_FRACTION, (_all, seconds: string, fraction: string) => `${seconds}.${fraction.padEnd(3, "0")}`),
  );
}

/**
 * WebVTT text of an SRT text. A line that is a timing line starts a cue (whatever came before it: a blank line,
 * a cue number, or the previous cue's text); a number line is a cue number only right above a timing line, or
 * above blank lines and a timing line when it is that cue's place in the file;
 * a blank line ends a cue only when what follows is a new cue (a timing line, or a number and a timing line),
 * so text after a blank line inside a cue stays in it. Text before the first cue has no times and is left out.
 * A text already in WebVTT is returned as it is, but for SRT-style times (see `vttCommaTimes`).
 */
export function srtToWebVtt(text: string): string {
  let body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (/^WEBVTT(?:[ \t]|\r?\n|\r|$)/.test(body)) return body.includes(",") ? vttCommaTimes(body) : body;
  // Carriage returns, alone (old Mac files) or before a line feed, end lines too. Several before one line feed
  // are one line end: a Windows file saved again by a tool that wrote each of its line ends as CR LF has CR CR LF,
  // and read as two line ends every cue number would stand apart from its time line, a stray number in the cue
  // before.
  if (body.includes("\r")) body = body.replace(/\r+\n|\r/g, "\n");
  let out = "WEBVTT\n";
  let inCue = false;
  let cues = 0;
  // A number line seen inside a cue: the next cue's number if a timing line follows it at once (or after blank
  // lines, when it is the next cue's place in the file), else cue text.
  let pendingNumber: string | null = null;
  // Where the next "-->" and backslash are: a line holds one when it is found before the line's end. Most text
  // lines hold neither and are copied as they stand.
  let arrow = body.indexOf("-->");
  let slash = body.indexOf("\\");
  for (let pos = 0; pos <= body.length; ) {
    let end = body.indexOf("\n", pos);
    if (end < 0) end = body.length;
    const next = end + 1;
    const hasSlash = slash >= 0 && slash < end;
    if (hasSlash) slash = body.indexOf("\\", end);
    if (arrow >= 0 && arrow < end) {
      arrow = body.indexOf("-->", end);
      const fast = canonicalTiming(body, pos, end);
      const timing = fast === null ? readTimingLine(body.slice(pos, end)) : null;
      if (fast !== null || timing) {
        pendingNumber = null;
        out += `\n${fast ?? `${vttTime(timing?.start ?? 0)} --> ${vttTime(timing?.end ?? 0)}`}\n`;
        inCue = true;
        cues++;
        pos = next;
        continue;
      }
      if (inCue) {
        if (pendingNumber !== null) out += pendingNumber;
        pendingNumber = null;
        out += cueText(body.slice(pos, end));
      }
    } else if (inCue && !isBlank(body, pos, end)) {
      if (pendingNumber !== null) out += pendingNumber;
      pendingNumber = null;
      if (isNumberLine(body, pos, end)) pendingNumber = `${body.slice(pos, end)}\n`;
      else if (hasSlash) out += cueText(body.slice(pos, end));
      else out += `${body.slice(pos, end)}\n`;
    } else if (pendingNumber !== null && Number(pendingNumber) !== cues + 1) {
      // A blank line after a number: the number was the cue's text. Unless it is the number the next cue would
      // have: files whose every line end was doubled keep a blank line between a cue's number and its times.
      out += pendingNumber;
      pendingNumber = null;
    }
    pos = next;
  }
  if (pendingNumber !== null) out += pendingNumber;
  return out;
}
