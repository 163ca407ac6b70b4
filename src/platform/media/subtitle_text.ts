/**
 * Subtitle text at the platform boundary: the bytes of a subtitle file made into text, and SRT made into the
 * WebVTT the browser's cue parser reads.
 */

const utf8 = new TextDecoder("utf-8", { fatal: true });

const cp1256 = new TextDecoder("windows-1256");

// Old Persian subtitles typed on Arabic keyboard layouts hold the Arabic yeh and kaf, which a Persian reader sees
// as foreign letters; the code page has no Persian yeh at all, so the file's author could not have meant Arabic.
const ARABIC_YEH_KAF = /[\u064A\u0643]/g;
const PERSIAN_OF: Readonly<Record<string, string>> = { "\u064A": "\u06CC", "\u0643": "\u06A9" };

/**
 * Subtitle files come in UTF-8 or, very often for Persian, in Windows-1256. Bytes that are valid UTF-8 are read
 * as such (a byte-order mark dropped) and never altered; anything else as Windows-1256, which maps every byte to a
 * character, so a file always gives some text, and its Arabic yeh and kaf are made the Persian ی and ک.
 */
export function decodeSubtitleBytes(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return cp1256.decode(bytes).replace(ARABIC_YEH_KAF, (ch) => PERSIAN_OF[ch] ?? ch);
  }
}

const VTT_HEADER = /^WEBVTT(?:[ \t]|\r?\n|\r|$)/;
// An SRT time: hours of any width, minutes, seconds, and the milliseconds after a comma (or a dot).
const SRT_TIME = /(\d+):(\d{2}):(\d{2})[,.](\d{1,3})/g;

/**
 * WebVTT text as it is; SRT text adapted so that the WebVTT parser reads its cues: the header added, line ends
 * made line feeds, and on time lines the millisecond comma made a dot with the hours at least two digits wide.
 * Cue numbers stay: WebVTT reads them as cue identifiers. Text lines are left exactly as they are.
 */
export function toWebVtt(text: string): string {
  const body = text.startsWith("\uFEFF") ? text.slice(1) : text;
  if (VTT_HEADER.test(body)) return body;
  const lines = body.split(/\r\n|\r|\n/).map((line) =>
    line.includes("-->")
      ? line.replace(SRT_TIME, (_all, h: string, m: string, s: string, ms: string) => {
          return `${h.padStart(2, "0")}:${m}:${s}.${ms.padEnd(3, "0")}`;
        })
      : line,
  );
  return `WEBVTT\n\n${lines.join("\n")}\n`;
}
