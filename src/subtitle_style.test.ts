/*
 * Pins how stored colour texts are read as ARGB numbers and as CSS, and how picker colours are
 * converted to the stored form and back by moving alpha between the end and the front.
 */
import { describe, expect, it } from "vitest";
import { argbOf, cssColorOf, normalisedColor, pickerColorOf, storedColorOf } from "./subtitle_style.ts";

describe("subtitle colour texts", () => {
  it.each([
    ["#ffffff", 0xffffffff, "rgba(255, 255, 255, 1)"],
    ["#292929", 0xff292929, "rgba(41, 41, 41, 1)"],
    ["#80112233", 0x80112233, "rgba(17, 34, 51, 0.502)"],
    ["#0", 0xff000000, "rgba(0, 0, 0, 1)"],
    ["#00000000", 0xff000000, "rgba(0, 0, 0, 1)"],
    ["not a colour", 0xff000000, "rgba(0, 0, 0, 1)"],
  ])("%s reads as ARGB and as CSS", (text, argb, css) => {
    expect([argbOf(text), cssColorOf(text)]).toEqual([argb, css]);
  });

  it("turns picker colours into the stored eight-digit form and back", () => {
    expect(storedColorOf("#11223380")).toBe("#80112233");
    expect(storedColorOf("#abcdef")).toBe("#FFABCDEF");
    // Short forms double each digit first: "#f008" becomes FF000088, and its last pair 88 then
    // moves to the front as alpha.
    expect(storedColorOf("#f008")).toBe("#88FF0000");
    expect(pickerColorOf("#80112233")).toBe("#11223380");
    expect(pickerColorOf("#ffffff")).toBe("#ffffffff");
    expect(normalisedColor("#ffffff")).toBe("#FFFFFFFF");
    expect(normalisedColor("#80112233")).toBe("#80112233");
  });
});
