import { describe, expect, it } from "vitest";
import { compareVersions, isBelowMinimum } from "./version.ts";

describe("versions compare number by number", () => {
  it.each([
    ["1.10.0", "1.9.9", 1],
    ["1.2", "1.2.0", 0],
    ["2.0.0", "10.0.0", -1],
    ["1.2.0+7", "1.2.0", 1],
    ["v1.3", "1.3", 0],
    ["", "0.0.1", -1],
  ])("%s against %s", (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it("an empty minimum serves every version", () => {
    expect(isBelowMinimum("", "")).toBe(false);
    expect(isBelowMinimum("0.1", "")).toBe(false);
    expect(isBelowMinimum("0.1", "0.2")).toBe(true);
  });
});
