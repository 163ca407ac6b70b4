/**
 * SRT read the way a person reads it, written out as WebVTT for the browser's cue parser. Real files break the
 * format's rules in ways a reader never notices: missing blank lines between cues, blank lines inside a cue,
 * times with one- or two-digit fields, minutes past 59, cue text that is only a number, markup of the ASS
 * editors. Every cue keeps its text and its exact times.
 */

// One time of a timing line: two or three colon-separated fields of 1 to 3 digits, then an optional fraction
// after ",", "." or (in some broken files) ":" when there are three fields before it.
const TIME = String.raw`(\d{1,3})\s*:\s*(\d{1,3})(?:\s*:\s*(\d{1,3}))?(?:\s*[,.:]\s*(\d{1,3}))?`;
const TIMING_LINE = new RegExp(String.raw`^\s*${TIME}\s*-->\s*${TIME}`);

/** Milliseconds of one time's fields, or null when a field is not a number. */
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

/** The cue times of a timing line as WebVTT writes them, or null when the line is no timing line. */
export function readTimingLine(line: string): { start: number; end: number } | null {
  if (!line.includes("-->")) return null;
  const found = TIMING_LINE.exec(line);
  if (!found) return null;
  const start = fieldsToMs(found[1], found[2], found[3], found[4]);
  const end = fieldsToMs(found[5], found[6], found[7], found[8]);
  return start === null || end === null ? null : { start, end };
}

function isBlank(line: string): boolean {
  return line.trim() === "";
}

function isNumberLine(line: string): boolean {
  return /^\s*\d+\s*$/.test(line);
}

// ASS override blocks such as {\an8} or {\3c&H00FFFF&\fnArial}: styling for other players, never text.
const OVERRIDE = /\{\\[^}]*\}/g;

/**
 * One text line of a cue as WebVTT cue text: ASS override blocks dropped, "\N" a line break, "\h" a hard space,
 * and an arrow (which would end WebVTT cue text) written as an entity the overlay reads back. Several lines
 * when the text held "\N"; blank pieces are left out, as a blank line would end the cue.
 */
function cueTextLines(line: string, out: string[]): void {
  let text = line;
  if (text.includes("\\")) {
    text = text.replace(OVERRIDE, "").replaceAll("\\h", "\u00A0");
  }
  if (text.includes("-->")) text = text.replaceAll("-->", "--&gt;");
  if (text.includes("\\N")) {
    for (const piece of text.split("\\N")) if (!isBlank(piece)) out.push(piece);
    return;
  }
  if (!isBlank(text)) out.push(text);
}

/**
 * WebVTT text of an SRT text. A line that is a timing line starts a cue (whatever came before it: a blank line,
 * a cue number, or the previous cue's text); a number line is a cue number only right above a timing line;
 * a blank line ends a cue only when what follows is a new cue (a timing line, or a number and a timing line),
 * so text after a blank line inside a cue stays in it. Text before the first cue has no times and is left out.
 * A text already in WebVTT is returned as it is.
 */
export function srtToWebVtt(text: string): string {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (/^WEBVTT(?:[ \t]|\r?\n|\r|$)/.test(body)) return body;
  const lines = body.split(/\r\n|\r|\n/);
  // Each cue as its lines: the timing line first, then its text lines.
  const cues: string[][] = [];
  let cue: string[] | null = null;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] as string;
    const timing = readTimingLine(line);
    if (timing) {
      cue = [`${vttTime(timing.start)} --> ${vttTime(timing.end)}`];
      cues.push(cue);
      continue;
    }
    if (!cue || isBlank(line)) continue;
    // A cue number stands right above its timing line; a number with a blank line after it is the cue's text.
    if (isNumberLine(line) && i + 1 < lines.length && readTimingLine(lines[i + 1] as string)) continue;
    cueTextLines(line, cue);
  }
  let out = "WEBVTT\n";
  for (const lines of cues) out += `\n${lines.join("\n")}\n`;
  return out;
}
