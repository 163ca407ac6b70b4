/*
 * Pins down how a server's name becomes a plain one: a table of raw and expected names, the byte
 * limit, the refusal of names that are not plain yet, and the way back from a stored path.
 */
import { describe, expect, it } from "vitest";
import { DownloadNameError } from "./definitions.ts";
import { checkPlainName, fileNameOf, MAX_NAME_BYTES, safeFileName } from "./names.ts";

describe("safeFileName", () => {
  it.each([
    ["باغ انار 720p.mkv", "باغ انار 720p.mkv"],
    ["films/2024/film.mp4", "film.mp4"],
    ["..\\..\\evil.exe", "evil.exe"],
    ["../../", "download"],
    ["..", "download"],
    [".", "download"],
    ["", "download"],
    ["   ", "download"],
    [".hidden.srt", "hidden.srt"],
    ["film.mp4.", "film.mp4"],
    ["a\u0000b\u001fc\u007f.srt", "abc.srt"],
    ["film\u202egpj.exe", "filmgpj.exe"],
    ["\u2067سلام\u2069.srt", "سلام.srt"],
    ['what? "now": <a|b>*.mp4', "what_ _now__ _a_b__.mp4"],
    ["نیم\u200cفاصله.srt", "نیم\u200cفاصله.srt"],
  ])("%j gives %j", (raw, expected) => {
    expect(safeFileName(raw)).toBe(expected);
    // What comes out is a plain name: making it safe again changes nothing, and the folders accept it.
    expect(safeFileName(expected)).toBe(expected);
    expect(checkPlainName(expected)).toBe(expected);
  });

  it("cuts a long name to at most 200 UTF-8 bytes at a character boundary, keeping the extension", () => {
    // 400 letters of two bytes each and ".mkv" make 804 bytes. The extension leaves 196 bytes for
    // the stem, so 98 letters stay and the result is 102 characters long.
    const name = safeFileName(`${"فیلم".repeat(100)}.mkv`);
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(name.endsWith("فیلم.mkv") || name.endsWith(".mkv")).toBe(true);
    expect(name).not.toContain("\uFFFD");
    expect(name.length).toBeGreaterThan(90);
  });

  it("the folders refuse anything that is not already plain", () => {
    // Each of these differs from what `safeFileName` makes of it: a folder is cut off, an empty
    // result becomes "download", a direction character or leading space goes.
    for (const raw of ["a/b.mp4", "..", "", "x\u202e.mp4", " lead.mp4"]) {
      expect(() => checkPlainName(raw)).toThrow(DownloadNameError);
    }
  });

  it("reads the file name back from a stored path", () => {
    expect(fileNameOf("/cinevora-downloads/film.mp4")).toBe("film.mp4");
    expect(fileNameOf("film.mp4")).toBe("film.mp4");
  });
});
