import { describe, expect, it } from "vitest";
import { readTimingLine, srtToWebVtt, vttTime } from "./srt_reader.ts";

/** The cues of a WebVTT text as [start, end, text lines]. */
function cuesOf(vtt: string): [string, string, string[]][] {
  expect(vtt.startsWith("WEBVTT\n")).toBe(true);
  return vtt
    .slice("WEBVTT\n".length)
    .split("\n\n")
    .map((block) => block.replace(/^\n+|\n+$/g, ""))
    .filter((block) => block !== "")
    .map((block) => {
      const [timing, ...text] = block.split("\n");
      const [start, end] = (timing ?? "").split(" --> ");
      return [start ?? "", end ?? "", text];
    });
}

describe("SRT times", () => {
  it.each([
    ["00:08:41,28 --> 00:08:42,5", "00:08:41.280", "00:08:42.500"],
    ["0:8:5,5 --> 0:8:7,250", "00:08:05.500", "00:08:07.250"],
    ["00:75:10,000 --> 01:15:12,000", "01:15:10.000", "01:15:12.000"],
    ["00:00:59,999 --> 00:00:61,000", "00:00:59.999", "00:01:01.000"],
    ["100:00:00.000 --> 100:00:01.000", "100:00:00.000", "100:00:01.000"],
    ["00:01:02:500 --> 00:01:03:000", "00:01:02.500", "00:01:03.000"],
    ["01:02,5 --> 01:03,000", "00:01:02.500", "00:01:03.000"],
    ["00:00:01 --> 00:00:02", "00:00:01.000", "00:00:02.000"],
    [" 00:00:01,000-->00:00:02,000 X1:100 X2:200", "00:00:01.000", "00:00:02.000"],
    ["00:00:01,000\t-->\t00:00:02,000 \t", "00:00:01.000", "00:00:02.000"],
    ["-00:00:00,500 --> 00:00:02,000", "00:00:00.000", "00:00:02.000"],
    ["- 00:00:01,500 --> -00:00:00,200", "00:00:00.000", "00:00:00.000"],
  ])("%s", (line, start, end) => {
    const timing = readTimingLine(line);
    expect(timing && [vttTime(timing.start), vttTime(timing.end)]).toEqual([start, end]);
  });

  it.each(["a,b --> c,d", "-->", "00:00:01,000 -> 00:00:02,000", "سلام --> خداحافظ"])("%s is no time line", (line) => {
    expect(readTimingLine(line)).toBeNull();
  });
});

describe("srtToWebVtt", () => {
  it.each([
    {
      what: "cues without the blank line between them, and without numbers",
      srt: "1\n00:00:01,000 --> 00:00:02,000\nسلام\n2\n00:00:03,000 --> 00:00:04,000\nخوبی؟\n00:00:05,000 --> 00:00:06,000\nباشه\n",
      cues: [
        ["00:00:01.000", "00:00:02.000", ["سلام"]],
        ["00:00:03.000", "00:00:04.000", ["خوبی؟"]],
        ["00:00:05.000", "00:00:06.000", ["باشه"]],
      ],
    },
    {
      what: "the usual time lines and ones whose minutes or seconds run past 59",
      srt: "1\n00:59:59,999 --> 00:60:00,000\nیک\n\n2\n01:02:03.004 --> 01:02:63,500\nدو\n\n3\n12:34:56,789 --> 12:34:57,000\nسه\n",
      cues: [
        ["00:59:59.999", "01:00:00.000", ["یک"]],
        ["01:02:03.004", "01:03:03.500", ["دو"]],
        ["12:34:56.789", "12:34:57.000", ["سه"]],
      ],
    },
    {
      what: "a cue moved before the film's start by a timing tool starts at 0, also after another cue",
      srt: "1\n-00:00:02,000 --> 00:00:01,500\nاول\n\n2\n-00:00:00,500 --> 00:00:03,000\nدوم\n",
      cues: [
        ["00:00:00.000", "00:00:01.500", ["اول"]],
        ["00:00:00.000", "00:00:03.000", ["دوم"]],
      ],
    },
    {
      what: "CR CR LF line ends (a CR LF file saved again as CR LF) are single line ends",
      srt: "1\r\r\n00:00:01,000 --> 00:00:02,000\r\r\nسلام\r\r\nخوبی\r\r\n\r\r\n2\r\r\n00:00:03,000 --> 00:00:04,000\r\r\n40\r\r\n",
      cues: [
        ["00:00:01.000", "00:00:02.000", ["سلام", "خوبی"]],
        ["00:00:03.000", "00:00:04.000", ["40"]],
      ],
    },
    {
      what: "a file whose every line end was doubled: blank lines between a cue's number and its times",
      srt: "1\n\n00:00:01,000 --> 00:00:02,000\n\nسلام\n\nخوبی\n\n\n\n2\n\n00:00:03,000 --> 00:00:04,000\n\n3\n\n\n\n3\n\n00:00:05,000 --> 00:00:06,000\n\nباشه\n",
      cues: [
        ["00:00:01.000", "00:00:02.000", ["سلام", "خوبی"]],
        ["00:00:03.000", "00:00:04.000", ["3"]],
        ["00:00:05.000", "00:00:06.000", ["باشه"]],
      ],
    },
    {
      what: "a blank line inside a cue, and a number that is text (no time line after it)",
      srt: "1\n00:00:01,000 --> 00:00:02,000\nاول\n\nدوم\n\n40\n\n41\n00:00:03,000 --> 00:00:04,000\n100\n",
      cues: [
        ["00:00:01.000", "00:00:02.000", ["اول", "دوم", "40"]],
        ["00:00:03.000", "00:00:04.000", ["100"]],
      ],
    },
    {
      what: "ASS override blocks dropped, \\N a line break, \\h a hard space; an arrow in text stays text",
      srt: "1\n00:00:01,000 --> 00:00:02,000\n{\\an8}بالا\\N{\\3c&H00FFFF&\\fnArial}پایین\\hتر\na --> b\n{\\an8}\n",
      cues: [["00:00:01.000", "00:00:02.000", ["بالا", "پایین\u00A0تر", "a --&gt; b"]]],
    },
    {
      what: "text before the first cue, white space lines, CR line ends and a byte-order mark",
      srt: "\uFEFFtitle\r\n\r\n1\r\n00:00:01,000 --> 00:00:02,000\r\nسلام\r\n \t \r\nدنیا\r\n\r\n\r\n2\r\n00:00:03,000 --> 00:00:04,000\r\n",
      cues: [
        ["00:00:01.000", "00:00:02.000", ["سلام", "دنیا"]],
        ["00:00:03.000", "00:00:04.000", []],
      ],
    },
  ])("$what", ({ srt, cues }) => {
    expect(cuesOf(srtToWebVtt(srt))).toEqual(cues);
  });

  it("keeps WebVTT as it is", () => {
    const vtt = "WEBVTT\n\nid\n00:01.000 --> 00:02.000 align:start\nسلام\n";
    expect(srtToWebVtt(vtt)).toBe(vtt);
    expect(srtToWebVtt(`\uFEFF${vtt}`)).toBe(vtt);
  });

  it("dots the SRT-style times of a WebVTT file, on its timing lines only", () => {
    const vtt =
      "WEBVTT\r\n\r\n1\r\n00:00:01,000 --> 00:00:02,5 align:start\r\nبله، 1,200\r\n\r\n01:02,25 --> 01:03,000\r\nنه\r\n";
    expect(srtToWebVtt(vtt)).toBe(
      "WEBVTT\r\n\r\n1\r\n00:00:01.000 --> 00:00:02.500 align:start\r\nبله، 1,200\r\n\r\n01:02.250 --> 01:03.000\r\nنه\r\n",
    );
  });

  it("gives back every cue of files written in all the ways real files are, with its times and text", () => {
    let seed = 11;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return (seed >>> 12) % n;
    };
    const texts = ["سلام!", "- خوبی؟", "40", "1402 سال", "Hello, world", "<i>متن</i>", "a --> b", "؟چطوری"];
    const pad = (n: number, width: number) => String(n).padStart(width, "0");
    for (let round = 0; round < 200; round++) {
      const expected: [string, string, string[]][] = [];
      let srt = next(2) ? "" : "\uFEFF";
      const eol = ["\n", "\r\n", "\r"][next(3)] as string;
      let at = next(5000);
      for (let n = 1, count = 1 + next(8); n <= count; n++) {
        const start = at;
        const end = start + 1 + next(4000);
        at = end + next(3000);
        // Some writers leave out leading zeros or write the fraction short; hours stay exact.
        const time = (ms: number) =>
          next(3)
            ? `${pad(Math.floor(ms / 3_600_000), 2)}:${pad(Math.floor(ms / 60_000) % 60, 2)}:${pad(Math.floor(ms / 1000) % 60, 2)},${pad(ms % 1000, 3)}`
            : `${Math.floor(ms / 3_600_000)}:${Math.floor(ms / 60_000) % 60}:${Math.floor(ms / 1000) % 60},${pad(ms % 1000, 3)}`;
        const lines = Array.from({ length: next(3) + 1 }, () => texts[next(texts.length)] as string);
        if (next(4)) srt += `${n}${eol}`;
        srt += `${time(start)} --> ${time(end)}${eol}`;
        // A blank line inside the cue now and then, which a reader skips.
        srt += lines.map((line, i) => (i > 0 && !next(4) ? eol : "") + line).join(eol) + eol;
        // The blank line between cues, sometimes missing, sometimes doubled. (Not missing after a cue whose last
        // line is a number when the next cue has none: a number right above a time line is that cue's number.)
        const numberLast = /^\d+$/.test(lines.at(-1) ?? "");
        srt += [eol, numberLast ? eol : "", `${eol}${eol}`][next(3)];
        expected.push([vttTime(start), vttTime(end), lines.map((line) => line.replace("-->", "--&gt;"))]);
      }
      expect(cuesOf(srtToWebVtt(srt))).toEqual(expected);
    }
  });
});
