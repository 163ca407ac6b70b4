import { describe, expect, it } from "vitest";
import { cueSegments } from "../widgets/cue_markup.ts";
import {
  arrangedText,
  convertSrtToVtt,
  lineLayout,
  offsetLabel,
  reMark_subtitle,
  shiftCueTimes,
  subtitleColor,
  subtitleKind,
} from "./subtitles.ts";

describe("convertSrtToVtt", () => {
  it.each([
    {
      what: "a cue: number dropped, time commas made dots, text commas kept",
      srt: "1\n00:00:01,000 --> 00:00:02,500\nHello, world\n\n",
      vtt: "WEBVTT\n\n00:00:01.000 --> 00:00:02.500\nHello, world\n",
    },
    {
      what: "a cue whose text is a number keeps it",
      srt: "2\n00:00:03,000 --> 00:00:04,000\n1402\n",
      vtt: "WEBVTT\n\n00:00:03.000 --> 00:00:04.000\n1402\n",
    },
    {
      what: "carriage returns end lines, a number with spaces around it before a time line is the cue number",
      srt: " 12 \r\n00:00:01,000 --> 00:00:02,000\r\nسلام، دنیا\r\n",
      vtt: "WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nسلام، دنیا\n",
    },
    { what: "text without any cue has no times to show", srt: "text, more", vtt: "WEBVTT\n" },
  ])("$what", ({ srt, vtt }) => {
    expect(convertSrtToVtt(srt)).toBe(vtt);
  });
});

describe("reMark_subtitle", () => {
  it("replaces both brand words everywhere, case-sensitively, and leaves other text alone", () => {
    expect(reMark_subtitle("Zelvix و زلویکس: www.Zelvix.example zelvix")).toBe(
      "Cinevora و سینوورا: www.Cinevora.example zelvix",
    );
    expect(reMark_subtitle("سلام، به این شهر خوش آمدید.")).toBe("سلام، به این شهر خوش آمدید.");
  });
});

describe("the direction of Persian subtitle files", () => {
  const correct = "1\n00:00:01.000 --> 00:00:02.000\nسلام!\n\n2\n00:00:03.000 --> 00:00:04.000\nچطوری؟\nHello!\n";
  const oldStyle =
    "00:00:01.000 --> 00:00:02.000\n!سلام\n\n00:00:03.000 --> 00:00:04.000\n؟چطوری\n<i>.خوبم</i>\nخداحافظ.\n";

  it("tells a correct file from one made in a left-to-right editor by its Arabic-script lines", () => {
    expect(subtitleKind(correct)).toBe("logical");
    expect(subtitleKind(oldStyle)).toBe("visual");
    expect(subtitleKind("WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n!Hello\n")).toBe("logical");
  });

  const cues = (lines: string[]) => lines.map((line, i) => `00:00:0${i}.000 --> 00:00:0${i}.500\n${line}\n`).join("\n");
  it.each([
    {
      what: "old-style dashes at the logical end are evidence of an old-style file, not of a correct one",
      lines: ["سلام -", "!خوبی -", "چطوری؟ -", ".باشه"],
      kind: "visual",
    },
    {
      what: "a correct file's leading dashes and closing marks",
      lines: ["- سلام!", "- خوبی؟", "- باشه."],
      kind: "logical",
    },
    { what: "the Arabic question mark says nothing either way", lines: ["؟سلام", "؟چطوری", "خوبی؟"], kind: "logical" },
    {
      what: "lines their author directed right to left say nothing",
      lines: ["\u202B!سلام", "\u200F.خوبی", "باشه."],
      kind: "logical",
    },
    { what: "one line is weak evidence: a correct file is assumed", lines: ["!سلام", "خوبی", "باشه"], kind: "logical" },
    {
      what: "a near tie is weak evidence too",
      lines: ["!سلام", ".خوبی", "!باشه", "برو.", "نرو!"],
      kind: "logical",
    },
    {
      what: "ellipses say nothing: a correct file carries a sentence on with them at a line's start",
      lines: ["...سلام", "...خوبی", "باشه"],
      kind: "logical",
    },
    {
      what: "a correct file of questions and carried-on sentences",
      lines: ["چی شده؟", "...و بعدش رفتیم خونه", "...تا اینکه اون اومد", "واقعاً؟", "کی اومدی؟", "نمی‌دونم…"],
      kind: "logical",
    },
    { what: "a sentence mark beside an ellipsis still counts", lines: ["!...سلام", "?…خوبی", "باشه"], kind: "visual" },
    {
      what: "markup and quotes at the ends are looked through",
      lines: ['<i>"!سلام"</i>', "<b>.خوبی</b>"],
      kind: "visual",
    },
  ] as const)("$what", ({ lines, kind }) => {
    expect(subtitleKind(`WEBVTT\n\n${cues([...lines])}`)).toBe(kind);
  });

  it.each([
    { line: "سلام!", kind: "logical", dir: "rtl", drawn: "سلام!" },
    { line: "Hello, سلام", kind: "logical", dir: "rtl", drawn: "Hello, سلام" },
    { line: "Hello!", kind: "logical", dir: "ltr", drawn: "Hello!" },
    { line: ".سلام", kind: "logical", dir: "rtl", drawn: ".سلام" },
    { line: "!سلام", kind: "visual", dir: "rtl", drawn: "سلام!" },
    { line: "Hello!", kind: "visual", dir: "ltr", drawn: "Hello!" },
    { line: "\u202Bسلام!", kind: "visual", dir: "rtl", drawn: "\u202Bسلام!" },
    { line: "\u200F.سلام", kind: "visual", dir: "rtl", drawn: "\u200F.سلام" },
    // A Latin title inside the sentence: drawn left to right as it stands, its words would be read out of order.
    { line: ".دیروز فیلم Inception را دیدم", kind: "visual", dir: "rtl", drawn: "دیروز فیلم Inception را دیدم." },
    { line: "!خنک کردن -", kind: "visual", dir: "rtl", drawn: "- خنک کردن!" },
    { line: "چی؟ -", kind: "visual", dir: "rtl", drawn: "- چی؟" },
    // Marks come in the reverse of their typed order, so from the right they read as the author saw them; the
    // gap between them and the words stays, and white space at the ends is left out.
    { line: " ?! واقعاً --  ", kind: "visual", dir: "rtl", drawn: "-- واقعاً !?" },
    // Where a left-to-right renderer left a mark, whatever the author meant by it: the flip of a correct file.
    { line: "سلام!", kind: "visual", dir: "rtl", drawn: "!سلام" },
    { line: "- سلام", kind: "visual", dir: "rtl", drawn: "سلام -" },
    { line: "چی؟", kind: "visual", dir: "rtl", drawn: "چی؟" },
    { line: "...و بعدش", kind: "visual", dir: "rtl", drawn: "و بعدش..." },
    { line: "؟چطوری", kind: "visual", dir: "rtl", drawn: "چطوری؟" },
    { line: "ساعت 10 است", kind: "visual", dir: "rtl", drawn: "ساعت 10 است" },
    { line: '"!سلام"', kind: "visual", dir: "ltr", drawn: '"!سلام"' },
    { line: "! -", kind: "visual", dir: "ltr", drawn: "! -" },
  ] as const)("$line in a $kind file is drawn $dir as $drawn", ({ line, kind, dir, drawn }) => {
    const layout = lineLayout(line, kind);
    expect([layout.dir, arrangedText(line, layout)]).toEqual([dir, drawn]);
  });
});

describe("subtitle colours", () => {
  it.each([
    ["#ffffff", "rgba(255, 255, 255, 1)"],
    ["#292929", "rgba(41, 41, 41, 1)"],
    ["#80ff0000", "rgba(255, 0, 0, 0.502)"],
    ["00ff00", "rgba(0, 255, 0, 1)"],
    ["#0", "rgba(0, 0, 0, 1)"],
    ["#00000000", "rgba(0, 0, 0, 1)"],
    ["#ff", "rgba(0, 0, 255, 0)"],
    ["red", null],
    ["", null],
  ])("%s reads as %s", (text, css) => {
    expect(subtitleColor(text)).toBe(css);
  });
});

describe("cue markup", () => {
  it("turns the usual tags into styling, drops others, and keeps every character as text", () => {
    expect(
      cueSegments('<i>سلام</i> <b><font color="#ff0000">دنیا</font></b><c.x>!</c> <script>x</script>&lt;b&gt;'),
    ).toEqual([
      { text: "سلام", bold: false, italic: true, underline: false, color: null },
      { text: " ", bold: false, italic: false, underline: false, color: null },
      { text: "دنیا", bold: true, italic: false, underline: false, color: "#ff0000" },
      { text: "!", bold: false, italic: false, underline: false, color: null },
      { text: " ", bold: false, italic: false, underline: false, color: null },
      { text: "x", bold: false, italic: false, underline: false, color: null },
      { text: "<b>", bold: false, italic: false, underline: false, color: null },
    ]);
  });

  it("drops WebVTT time stamps and class and voice tags, keeping their text, and reads a colour without its #", () => {
    const plain = (text: string) => ({ text, bold: false, italic: false, underline: false, color: null });
    expect(cueSegments("<c.yellow>ما</c> <00:09:01.000>سوخت <01:02:03.500><v Pilot>داریم</v>")).toEqual([
      plain("ما"),
      plain(" "),
      plain("سوخت "),
      plain("داریم"),
    ]);
    expect(cueSegments('<font color="00ff00">سلام</font><font color=F00>!</font>')).toEqual([
      { ...plain("سلام"), color: "#00ff00" },
      { ...plain("!"), color: "#F00" },
    ]);
  });

  it("ignores a font colour that is not a plain colour, and keeps zero-width non-joiners and marks", () => {
    expect(cueSegments('<font color="url(x)">می\u200Cروم\u200F</font>')).toEqual([
      { text: "می\u200Cروم\u200F", bold: false, italic: false, underline: false, color: null },
    ]);
  });
});

describe("subtitle timing", () => {
  it.each([
    [
      "WebVTT later",
      "WEBVTT\n\n00:00:01.000 --> 00:00:02.500 align:start\n1:00:00.000 x\n",
      750,
      "WEBVTT\n\n00:00:01.750 --> 00:00:03.250 align:start\n1:00:00.000 x\n",
    ],
    [
      "SRT earlier, its comma kept, a time before the start at 0",
      "1\r\n00:00:00,200 --> 00:00:01,5\r\nسلام\r\n",
      -250,
      "1\r\n00:00:00,000 --> 00:00:01,250\r\nسلام\r\n",
    ],
    [
      "short WebVTT times across a minute and an hour",
      "59:59.900 --> 01:00.000\n",
      250,
      "01:00:00.150 --> 00:01:00.250\n",
    ],
    ["no offset", "00:00:01,000 --> 00:00:02,000\n", 0, "00:00:01,000 --> 00:00:02,000\n"],
  ])("%s", (_case, text, offset, moved) => {
    expect(shiftCueTimes(text, offset)).toBe(moved);
  });

  it.each([
    [750, "+0.75 ث"],
    [-250, "-0.25 ث"],
    [0, "0.00 ث"],
    [1500, "+1.50 ث"],
  ])("%d ms shows as %s", (offset, label) => {
    expect(offsetLabel(offset)).toBe(label);
  });
});
