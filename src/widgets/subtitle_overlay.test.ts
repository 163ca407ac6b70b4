import { describe, expect, it } from "vitest";
import { lineLayout } from "../controller/subtitles.ts";
import { cuePlainText, cueSegments } from "./cue_markup.ts";
import { arrangedSegments } from "./subtitle_overlay.tsx";

describe("arrangedSegments", () => {
  const arranged = (line: string, kind: "logical" | "visual") =>
    arrangedSegments(cueSegments(line), lineLayout(cuePlainText(line), kind)).map((segment) => [
      segment.text,
      segment.italic,
      segment.color,
    ]);

  it("moves the end marks of a line typed for left-to-right renderers with the styling each had", () => {
    expect(arranged('<i>.سلام</i> <font color="#f00">Tom</font> -', "visual")).toEqual([
      ["- ", false, null],
      ["سلام", true, null],
      [" ", false, null],
      ["Tom", false, "#f00"],
      [".", true, null],
    ]);
  });

  it("leaves a correct file's line as its markup has it", () => {
    expect(arranged("<i>سلام</i> Tom.", "logical")).toEqual([
      ["سلام", true, null],
      [" Tom.", false, null],
    ]);
  });
});
