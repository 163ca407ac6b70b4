// A title's view count as the title screen shows it, whatever the server sent (the rate: widgets.test.tsx).
import { expect, it } from "vitest";
import { imdbText, seenText, wholeText } from "./imdb_rounded.tsx";

it.each([
  [1234, "1234"],
  [0, "0"],
  [-1, "0"],
  [Number.NaN, "0"],
])("a view count of %d reads %j", (seen, text) => {
  expect(seenText(seen)).toBe(text);
});

it("a rate past 10 is no rating either", () => {
  expect([imdbText(10), imdbText(10.5)]).toEqual(["10.0", ""]);
});

it.each([
  [2020, "2020"],
  [0, "0"],
  [1e300, ""],
  [-90, ""],
])("a year or running time of %d reads %j", (value, text) => {
  expect(wholeText(value)).toBe(text);
});
