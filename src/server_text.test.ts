import { describe, expect, it } from "vitest";
import { serverText } from "./server_text.ts";

describe("server texts", () => {
  it.each([
    ["\u202Egnp.exe", "gnp.exe"],
    ["فیلم \u202Atitle\u202C", "فیلم title"],
    ["\u202B\u202D\u202E", ""],
    ["a\u2066b\u2067c\u2068d\u2069e", "abcde"],
    // The implicit marks and the joiners Persian text needs stay.
    ["کوچه\u200Cی بی\u200Cنام", "کوچه\u200Cی بی\u200Cنام"],
    ["\u200Fabc\u200E\u061C", "\u200Fabc\u200E\u061C"],
    ["The Nameless Alley", "The Nameless Alley"],
    ["", ""],
  ])("%j is shown as %j", (text, shown) => {
    expect(serverText(text)).toBe(shown);
  });
});
