/**
 * Subtitle text at the platform boundary: the bytes of a subtitle file made into text, and SRT made into the
 * WebVTT the browser's cue parser reads.
 */
import { srtToWebVtt } from "./srt_reader.ts";

const utf8 = new TextDecoder("utf-8");
const utf16le = new TextDecoder("utf-16le");
const utf16be = new TextDecoder("utf-16be");
const cp1256 = new TextDecoder("windows-1256");

// Old Persian subtitles typed on Arabic keyboard layouts hold the Arabic yeh and kaf, which a Persian reader sees
// as foreign letters. An Arabic subtitle holds them by right and keeps them.
const ARABIC_YEH_KAF = /[\u064A\u0643]/g;
const PERSIAN_OF: Readonly<Record<string, string>> = { "\u064A": "\u06CC", "\u0643": "\u06A9" };
// Letters only Persian writes (پ چ ژ گ and its own kaf), and letters Arabic writes far more than Persian does
// (teh marbuta, alef maksura, alef with hamza above and below).
const PERSIAN_ONLY = /[\u067E\u0686\u0698\u06AF\u06A9]/g;
const ARABIC_MARKS = /[\u0629\u0649\u0623\u0625]/g;

// Short words each language uses all the time and the other (almost) never, as they are typed in Windows-1256:
// Persian with the Arabic yeh and kaf of that code page, or its own keheh. A short file may hold none of the
// letters above, but it seldom goes two lines without one of these.
const PERSIAN_WORDS = new Set(
  "است|را|كه|که|اين|این|از|مي|نمي|چي|شما|براي|نيست|هست|اون|خيلي|ميشه|باشه|چيه|كجا|کجا|چرا|آره|نه|رو".split("|"),
);
const ARABIC_WORDS = new Set(
  "في|هذا|هذه|ذلك|الذي|التي|على|الى|إلى|كان|ماذا|لماذا|هل|ليس|لقد|لكن|كيف|شيء|نحن|انت|أنت|انا|أنا|حسنا|لن|لم|قد|لا|مع|عن".split(
    "|",
  ),
);
const WORD = /[\u0621-\u064A\u0671-\u06D3]+/g;
const WORD_SAMPLE = 65_536;

/**
 * Whether a text in Arabic script is Persian: Arabic shows its own letters and words and (almost) none of
 * Persian's. A text with neither is taken as Persian, the language of this app's subtitles.
 */
export function isPersianText(text: string): boolean {
  let persian = text.match(PERSIAN_ONLY)?.length ?? 0;
  let arabic = text.match(ARABIC_MARKS)?.length ?? 0;
  // The words of the file's first part say enough, and a 10 MB file is not split into words on the main thread.
  for (const word of text.slice(0, WORD_SAMPLE).match(WORD) ?? []) {
    if (PERSIAN_WORDS.has(word)) persian++;
    else if (ARABIC_WORDS.has(word)) arabic++;
  }
  // A name or a loan word of the other language now and then does not change the language of a file.
  return arabic === 0 || persian * 10 >= arabic;
}

/**
 * How much of the bytes' non-ASCII reads as UTF-8: the number of well-formed multi-byte sequences and of bytes
 * that start no such sequence.
 */
function utf8Sequences(bytes: Uint8Array): { valid: number; invalid: number } {
  let valid = 0;
  let invalid = 0;
  const n = bytes.length;
  for (let i = 0; i < n; ) {
    const b = bytes[i] as number;
    if (b < 0x80) {
      i++;
      continue;
    }
    let length = 0;
    let min = 0;
    if (b >= 0xc2 && b <= 0xdf) {
      length = 2;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      length = 3;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      length = 4;
      min = 0x10000;
    }
    let code = length === 2 ? b & 0x1f : length === 3 ? b & 0x0f : b & 0x07;
    let ok = length > 0 && i + length <= n;
    for (let k = 1; ok && k < length; k++) {
      const c = bytes[i + k] as number;
      if ((c & 0xc0) !== 0x80) ok = false;
      else code = (code << 6) | (c & 0x3f);
    }
    if (ok && (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff))) ok = false;
    if (ok) {
      valid++;
      i += length;
    } else {
      invalid++;
      i++;
    }
  }
  return { valid, invalid };
}

/**
 * UTF-16 without a byte-order mark, by its NUL bytes: the line ends, digits and time marks of a subtitle are
 * ASCII, whose high byte is 0, so one of the two byte columns is full of NULs and the other has (almost) none.
 */
function bomlessUtf16(bytes: Uint8Array): "le" | "be" | null {
  const pairs = Math.min(bytes.length, 8192) >> 1;
  if (pairs < 8) return null;
  let evenNul = 0;
  let oddNul = 0;
  for (let i = 0; i < pairs; i++) {
    if (bytes[2 * i] === 0) evenNul++;
    if (bytes[2 * i + 1] === 0) oddNul++;
  }
  if (oddNul >= pairs * 0.2 && evenNul <= pairs * 0.02) return "le";
  if (evenNul >= pairs * 0.2 && oddNul <= pairs * 0.02) return "be";
  return null;
}

/**
 * The text of a subtitle file, whatever editor wrote it: UTF-16 by its byte-order mark (or, without one, by its
 * NUL bytes); UTF-8 when nearly all of its non-ASCII sequences are UTF-8 (a stray bad byte becomes one
 * replacement character instead of the whole file turning to garbage); otherwise Windows-1256, which maps every
 * byte to a character, so a file always gives some text. Only in that last case, and only for Persian text, are
 * the Arabic yeh and kaf made the Persian ی and ک: the code page has no Persian yeh, so a Persian author could
 * not have typed it, while in UTF-8 or UTF-16 the letters are the author's own choice.
 */
export function decodeSubtitleBytes(bytes: Uint8Array): string {
  const [b0, b1, b2] = bytes;
  if (b0 === 0xff && b1 === 0xfe) return utf16le.decode(bytes);
  if (b0 === 0xfe && b1 === 0xff) return utf16be.decode(bytes);
  if (b0 === 0xef && b1 === 0xbb && b2 === 0xbf) return utf8.decode(bytes);
  const utf16 = bomlessUtf16(bytes);
  if (utf16 === "le") return utf16le.decode(bytes);
  if (utf16 === "be") return utf16be.decode(bytes);
  const { valid, invalid } = utf8Sequences(bytes);
  // Windows-1256 Arabic letters make a valid pair now and then by chance, but far from most of the time.
  if (valid >= invalid * 20) return utf8.decode(bytes);
  const text = cp1256.decode(bytes);
  return isPersianText(text) ? text.replace(ARABIC_YEH_KAF, (ch) => PERSIAN_OF[ch] ?? ch) : text;
}

/**
 * WebVTT text as it is; SRT text read cue by cue into WebVTT (see `srtToWebVtt`), the same reading the title
 * view gives a streamed subtitle.
 */
export function toWebVtt(text: string): string {
  return srtToWebVtt(text);
}
