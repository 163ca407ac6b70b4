// Subtitle files as viewers have them (fixtures/subtitles: lines of real public Persian and Arabic subtitles in the
// encodings, byte-order marks and line ends real files come in), through the whole reading both playing paths
// share: bytes to text, brand words, SRT to WebVTT, the file's kind, and each line's direction.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { decodeSubtitleBytes } from "../platform/media/subtitle_text.ts";
import { cuePlainText } from "../widgets/cue_markup.ts";
import { SUBTITLE_FIXTURES, SUBTITLE_FIXTURES_DIR } from "./fixtures/subtitles/expected.ts";
import { convertSrtToVtt, lineLayout, reMark_subtitle, type SubtitleKind, subtitleKind } from "./subtitles.ts";

const read = (name: string) => new Uint8Array(fs.readFileSync(path.join(SUBTITLE_FIXTURES_DIR, name)));

/** The file as the player gets it, with its cues' times and text lines. */
function prepared(name: string) {
  const text = decodeSubtitleBytes(read(name));
  const vtt = convertSrtToVtt(reMark_subtitle(text));
  const cues = [...vtt.matchAll(/^(\S+) --> (\S+)\n((?:.+\n)*)/gm)].map((m) => ({
    start: m[1],
    end: m[2],
    lines: (m[3] ?? "").split("\n").filter((line) => line !== ""),
  }));
  return { text, vtt, cues, kind: subtitleKind(vtt) };
}

const CLOSING = /[.!\u060C:?\u2026]/;
const DASH = /[-\u2010-\u2015]/;

/**
 * Where the marks at the two ends of each Persian line are drawn, for a file whose author meant the closing marks
 * at `meant`'s end: closing marks and leading dashes, each with the side it lands on. The line is put in the order
 * its layout draws it; a mark drawn first lands at the line's starting edge (the right of a right-to-left line),
 * one drawn last at its closing edge: a neutral mark between a letter and the line's edge takes the line's
 * direction.
 */
function drawnMarks(lines: string[], kind: SubtitleKind, meant: SubtitleKind): { closing: string[]; dash: string[] } {
  const closing: string[] = [];
  const dash: string[] = [];
  for (const line of lines) {
    const plain = cuePlainText(line).trim();
    if (!/[\u0600-\u06FF]/.test(plain)) continue;
    const layout = lineLayout(plain, kind);
    const order = layout.order ?? Array.from({ length: plain.length }, (_, i) => i);
    const side = (at: number) => {
      const drawnAt = order.indexOf(at);
      if (drawnAt !== 0 && drawnAt !== order.length - 1) return "middle";
      return (drawnAt === 0) === (layout.dir === "rtl") ? "right" : "left";
    };
    const [closingAt, dashAt] = meant === "logical" ? [plain.length - 1, 0] : [0, plain.length - 1];
    if (CLOSING.test(plain[closingAt] ?? "")) closing.push(side(closingAt));
    if (DASH.test(plain[dashAt] ?? "")) dash.push(side(dashAt));
  }
  return { closing, dash };
}

describe("real subtitle files", () => {
  it.each(SUBTITLE_FIXTURES)(
    "$name: $cues cues, first $first, last $last, a $kind file, its marks where a reader expects them",
    ({ name, cues: count, first, last, kind: meant, closingLines: closings, dashLines: dashes }) => {
      const file = prepared(name);
      expect(file.cues).toHaveLength(count);
      expect(`${file.cues[0]?.start} ${file.cues[0]?.end}`).toBe(first);
      expect(`${file.cues.at(-1)?.start} ${file.cues.at(-1)?.end}`).toBe(last);
      expect(file.kind).toBe(meant);
      const marks = drawnMarks(
        file.cues.flatMap((cue) => cue.lines),
        file.kind,
        meant,
      );
      expect(marks.closing).toEqual(Array(closings).fill("left"));
      expect(marks.dash).toEqual(Array(dashes).fill("right"));
      // Nothing of the file was misread: only the one stray byte becomes a replacement character.
      expect(file.text.includes("\uFFFD")).toBe(name.includes("stray"));
    },
  );

  it("gives the same cues whatever the encoding, byte-order mark or line ends of the same file", () => {
    const vtt = (name: string) => prepared(name).vtt;
    const correct = vtt("fa_correct_utf8_bom.srt");
    expect(vtt("fa_correct_utf16le_bom_crlf.srt")).toBe(correct);
    expect(vtt("fa_correct_utf8_stray_byte.srt")).toBe(correct.replace("سلام ، متوقف!", "\uFFFDسلام ، متوقف!"));
    expect(vtt("fa_ltr_utf16le_no_bom.srt")).toBe(vtt("fa_ltr_utf8.srt"));
    expect(vtt("ar_ltr_utf16be_bom.srt")).toBe(vtt("ar_ltr_utf16be_no_bom_crlf.srt"));
  });

  it("makes the Arabic yeh Persian in a Persian Windows-1256 file and leaves an Arabic one's letters alone", () => {
    const persian = prepared("fa_opensubs_cp1256_crlf.srt").text;
    expect(persian).not.toMatch(/[\u064A\u0643]/);
    expect(persian).toContain("شاید صدای باد باشه .");
    const arabic = prepared("ar_ltr_cp1256_crlf.srt").text;
    expect(arabic).toContain(".لقد إعتدنا للغاية علي استخدام الإنترنت");
    expect(arabic).not.toMatch(/[\u06CC\u06A9]/);
  });

  it("keeps each awkward cue's times and text: short fields, minutes past 59, missing and extra blank lines, markup", () => {
    const { cues } = prepared("fa_quirks_utf8.srt");
    expect(cues.map((cue) => `${cue.start} ${cue.end} ${cue.lines.map(cuePlainText).join(" / ")}`)).toEqual([
      "00:08:38.100 00:08:41.280 بابا ، از کجا می دونی / اگر خدا را آزار می دهد؟",
      "00:08:41.280 00:08:45.500 خوب ، این از دست دادن آنها خواهد بود!",
      "00:08:46.000 00:08:48.250 برادرت او را خراب کرده است!",
      "00:08:49.000 00:08:50.500 40",
      "00:08:51.000 00:08:53.000 شما سوار قطار اشتباه شده اید! / این قطار مستقیم به Satara می رود.",
      "00:08:54.000 00:08:56.000 این کاپیتان چیتانیا رائو است ، / دسته سال 1987 ، نیروی هوایی سابق.",
      "00:08:57.000 00:08:59.000 سلام ، متوقف!",
      "00:09:00.000 00:09:02.000 ما اضطراری سوخت داریم!",
      "01:03:10.000 01:03:12.500 - چه مقدار سوخت باقی مانده است؟ / - شش\u00A0دقیقه.",
      "01:03:13.000 01:03:14.000 100",
    ]);
  });
});
