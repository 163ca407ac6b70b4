// The real subtitle files of the unit tests' fixtures read the way both playing paths read them (bytes, brand words,
// SRT to WebVTT, the file's kind), then handed to Chromium: its own WebVTT parser makes the cues, and each Persian or
// Arabic line is drawn as our overlay draws it, to see on which side its marks land.
import fs from "node:fs";
import path from "node:path";
import type { BrowserContext } from "@playwright/test";
import { SUBTITLE_FIXTURES, SUBTITLE_FIXTURES_DIR } from "../src/controller/fixtures/subtitles/expected.ts";
import {
  arrangedText,
  convertSrtToVtt,
  lineLayout,
  reMark_subtitle,
  type SubtitleKind,
  subtitleKind,
} from "../src/controller/subtitles.ts";
import { cueLines } from "../src/platform/media/definitions.ts";
import { vttTime } from "../src/platform/media/srt_reader.ts";
import { decodeSubtitleBytes } from "../src/platform/media/subtitle_text.ts";
import { cuePlainText } from "../src/widgets/cue_markup.ts";

const CLOSING = /[.!\u060C:?\u2026]/;
const DASH = /[-\u2010-\u2015]/;

interface DrawnLine {
  text: string;
  dir: "rtl" | "ltr";
  /** Index of each mark in the text, with the side a reader expects it on. */
  marks: { at: number; want: "left" | "right" }[];
}

/** The lines with marks a reader looks for, as the overlay would draw them for a file read as `kind`. */
function linesToDraw(texts: string[], kind: SubtitleKind, meant: SubtitleKind): DrawnLine[] {
  const drawn: DrawnLine[] = [];
  for (const text of texts) {
    for (const line of cueLines(text)) {
      const plain = cuePlainText(line);
      if (!/[\u0600-\u06FF]/.test(plain)) continue;
      const first = plain.search(/\S/);
      const last = plain.length - 1 - [...plain].reverse().join("").search(/\S/);
      // Sentence marks close the sentence at its logical end in a correct file, at its logical start in one typed
      // for left-to-right renderers; the dialogue dash is at the other end.
      const [closingAt, dashAt] = meant === "logical" ? [last, first] : [first, last];
      // Drawn as the overlay draws it: in its layout's order, so a mark is looked for where that order put it.
      const layout = lineLayout(plain, kind);
      const drawnAt = (at: number) => (layout.order === null ? at : layout.order.indexOf(at));
      const marks: DrawnLine["marks"] = [];
      if (CLOSING.test(plain[closingAt] ?? "")) marks.push({ at: drawnAt(closingAt), want: "left" });
      if (DASH.test(plain[dashAt] ?? "")) marks.push({ at: drawnAt(dashAt), want: "right" });
      if (marks.length > 0) drawn.push({ text: arrangedText(plain, layout), dir: layout.dir, marks });
    }
  }
  return drawn;
}

export interface RealFileFigures {
  cuesKept: number;
  cuesInFiles: number;
  /** Lines whose marks all landed where a reader expects them, and lines looked at, per kind of file. */
  marks: Record<SubtitleKind, { right: number; lines: number }>;
  /** The same, had every file been drawn as a correct file (no guess of its kind). */
  marksAsCorrect: { right: number; lines: number };
}

export async function realFileFigures(context: BrowserContext): Promise<RealFileFigures> {
  const page = await context.newPage();
  // The overlay's line box and text span, with its direction isolation and white space.
  await page.setContent(`<!doctype html><html><head><style>
    body { font: 24px sans-serif; }
    .line { unicode-bidi: isolate; max-width: 96%; text-align: center; }
    .text { white-space: pre-wrap; }
  </style></head><body></body></html>`);
  const figures: RealFileFigures = {
    cuesKept: 0,
    cuesInFiles: 0,
    marks: { logical: { right: 0, lines: 0 }, visual: { right: 0, lines: 0 } },
    marksAsCorrect: { right: 0, lines: 0 },
  };
  try {
    for (const fixture of SUBTITLE_FIXTURES) {
      const bytes = new Uint8Array(fs.readFileSync(path.join(SUBTITLE_FIXTURES_DIR, fixture.name)));
      const vtt = convertSrtToVtt(reMark_subtitle(decodeSubtitleBytes(bytes)));
      const cues = await page.evaluate(async (text) => {
        const video = document.createElement("video");
        const element = document.createElement("track");
        element.kind = "subtitles";
        element.src = URL.createObjectURL(new Blob([text], { type: "text/vtt" }));
        video.append(element);
        document.body.append(video);
        element.track.mode = "hidden";
        await new Promise((resolve, reject) => {
          element.addEventListener("load", resolve);
          element.addEventListener("error", reject);
        });
        const list = [...(element.track.cues ?? [])].map((cue) => [cue.startTime, cue.endTime, (cue as VTTCue).text]);
        video.remove();
        return list as [number, number, string][];
      }, vtt);
      figures.cuesInFiles += fixture.cues;
      const times = (cue: [number, number, string] | undefined) =>
        cue ? `${vttTime(Math.round(cue[0] * 1000))} ${vttTime(Math.round(cue[1] * 1000))}` : "";
      // A file whose first or last cue moved did not keep its cues, however many the browser made.
      if (times(cues[0]) === fixture.first && times(cues.at(-1)) === fixture.last) {
        figures.cuesKept += Math.min(cues.length, fixture.cues);
      }
      const texts = cues.map((cue) => cue[2]);
      for (const [lines, tally] of [
        [linesToDraw(texts, subtitleKind(vtt), fixture.kind), figures.marks[fixture.kind]],
        [linesToDraw(texts, "logical", fixture.kind), figures.marksAsCorrect],
      ] as const) {
        const right = await page.evaluate((all) => {
          let good = 0;
          for (const line of all) {
            const box = document.createElement("div");
            box.className = "line";
            box.dir = line.dir;
            const span = document.createElement("span");
            span.className = "text";
            span.textContent = line.text;
            box.append(span);
            document.body.append(box);
            const whole = span.getBoundingClientRect();
            const node = span.firstChild as Text;
            const landed = line.marks.every(({ at, want }) => {
              const range = document.createRange();
              range.setStart(node, at);
              range.setEnd(node, at + 1);
              const mark = range.getBoundingClientRect();
              const side = mark.left + mark.width / 2 < whole.left + whole.width / 2 ? "left" : "right";
              return side === want;
            });
            if (landed) good++;
            box.remove();
          }
          return good;
        }, lines);
        tally.right += right;
        tally.lines += lines.length;
      }
    }
  } finally {
    await page.close();
  }
  return figures;
}
