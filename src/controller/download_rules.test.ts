import { describe, expect, it } from "vitest";
import {
  type AnswerDecision,
  decodeResumeMark,
  encodeResumeMark,
  isPlainlyNotMedia,
  judgeAnswer,
  type ResumeMark,
} from "./download_rules.ts";

// The engine's tests run these rules against the reference server; these are the answers it never sends.

function answer(status: number, headers: Record<string, string> = {}) {
  const lower = new Map(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
  return { status, header: (name: string) => lower.get(name.toLowerCase()) ?? null };
}

const BEGAN: ResumeMark = { validator: '"v1"', total: 1000 };

describe("judging an answer", () => {
  it.each<[string, ReturnType<typeof answer>, number, ResumeMark | null, Partial<AnswerDecision>]>([
    [
      "a 206 whose total is '*' keeps the total the file began with, and is cut at the range's end",
      answer(206, { "content-range": "bytes 500-799/*", etag: '"v1"' }),
      500,
      BEGAN,
      { act: "write", from: 500, limit: 300, total: 1000 },
    ],
    [
      "a fresh answer with a weak ETag and a date is marked by its date",
      answer(206, {
        "content-range": "bytes 0-99/100",
        etag: 'W/"w1"',
        "last-modified": "Mon, 04 Jan 2027 06:00:00 GMT",
      }),
      0,
      null,
      { act: "write", mark: { validator: "Mon, 04 Jan 2027 06:00:00 GMT", total: 100 } },
    ],
    [
      "a fresh answer with only a weak ETag is marked by it",
      answer(206, { "content-range": "bytes 0-99/100", etag: 'W/"w1"' }),
      0,
      null,
      { act: "write", mark: { validator: 'W/"w1"', total: 100 } },
    ],
    [
      "a resume of a file marked by an answer's weak tag (before dates came first) still matches that answer",
      answer(206, { "content-range": "bytes 500-999/1000", etag: 'W/"w1"', "last-modified": "Mon, 04 Jan 2027" }),
      500,
      { validator: 'W/"w1"', total: 1000 },
      { act: "write", from: 500, limit: 500 },
    ],
    [
      "a resume answered with another weak tag is another file",
      answer(206, { "content-range": "bytes 500-999/1000", etag: 'W/"w2"' }),
      500,
      { validator: 'W/"w1"', total: 1000 },
      { act: "restart" },
    ],
    [
      "a fresh 206 whose total is '*' takes the range's end as the total",
      answer(206, { "content-range": "bytes 0-99/*" }),
      0,
      null,
      { act: "write", replace: true, limit: 100, total: 100 },
    ],
    [
      "a 206 announcing 100 bytes for a range past them is malformed",
      answer(206, { "content-range": "bytes 0-151180/100" }),
      0,
      null,
      { act: "refuse" },
    ],
    ["a 206 without Content-Range", answer(206, { "content-length": "10" }), 0, null, { act: "refuse" }],
    [
      "a resume whose answer lost the validator the file began with",
      answer(206, { "content-range": "bytes 500-999/1000" }),
      500,
      BEGAN,
      { act: "restart" },
    ],
    [
      "a resume of a file begun without a validator, the same total",
      answer(206, { "content-range": "bytes 500-999/1000", etag: '"new"' }),
      500,
      { validator: null, total: 1000 },
      { act: "write", replace: false, mark: { validator: null, total: 1000 } },
    ],
    [
      "a resume whose file's beginning is unknown is taken as it comes, and its mark is the answer's",
      answer(206, { "content-range": "bytes 500-999/1000", "last-modified": "Mon, 04 Jan 2027 06:00:00 GMT" }),
      500,
      null,
      { act: "write", mark: { validator: "Mon, 04 Jan 2027 06:00:00 GMT", total: 1000 } },
    ],
    [
      "a 200 is the whole file, at most its Content-Length",
      answer(200, { "content-length": "1200", "content-type": "video/mp4" }),
      500,
      BEGAN,
      { act: "write", replace: true, from: 0, limit: 1200, total: 1200 },
    ],
    [
      "a 200 without a length has no end to cut at",
      answer(200, { "content-type": "application/octet-stream" }),
      0,
      null,
      { act: "write", limit: null, total: null },
    ],
    [
      "a 200 to a range from the file's end, as long as the file, is the file already whole",
      answer(200, { "content-length": "1000", etag: '"v1"' }),
      1000,
      BEGAN,
      { act: "complete" },
    ],
    [
      "a 200 to a range from the end of a file of unknown beginning, as long as the file, is the file already whole",
      answer(200, { "content-length": "1000" }),
      1000,
      null,
      { act: "complete" },
    ],
    [
      "a 200 as long as the file but with another validator is another version: it replaces the file",
      answer(200, { "content-length": "1000", etag: '"v2"' }),
      1000,
      BEGAN,
      { act: "write", replace: true },
    ],
    [
      "a 200 as long as a file that began as another total replaces it",
      answer(200, { "content-length": "1000" }),
      1000,
      { validator: null, total: 2000 },
      { act: "write", replace: true },
    ],
    [
      "a 416 naming the file's length completes it",
      answer(416, { "content-range": "bytes */1000" }),
      1000,
      BEGAN,
      { act: "complete" },
    ],
    [
      "a 416 naming the file's length, for a file that began as another total, is another file",
      answer(416, { "content-range": "bytes */1000" }),
      1000,
      { validator: null, total: 2000 },
      { act: "restart" },
    ],
    [
      "a 416 naming a total shorter than the file, which began as another total, is another file",
      answer(416, { "content-range": "bytes */400" }),
      1000,
      { validator: '"v1"', total: 2000 },
      { act: "restart" },
    ],
    [
      "a 416 naming a total shorter than a file of unknown beginning is refused",
      answer(416, { "content-range": "bytes */400" }),
      1000,
      null,
      { act: "refuse" },
    ],
    [
      "a 416 naming a total past the range asked for is nonsense, refused",
      answer(416, { "content-range": "bytes */3000" }),
      1000,
      { validator: '"v1"', total: 2000 },
      { act: "refuse" },
    ],
    [
      "a redirect the platform did not follow",
      answer(302, { location: "https://elsewhere/" }),
      0,
      null,
      { act: "refuse" },
    ],
  ])("%s", (_case, given, start, began, expected) => {
    expect(judgeAnswer(given, start, began)).toMatchObject(expected);
  });

  it.each([
    ["text/html; charset=UTF-8", true],
    ["TEXT/HTML", true],
    ["application/xhtml+xml", true],
    ["application/json", true],
    ["application/problem+json", true],
    ["video/webm", false],
    ["video/mp4", false],
    ["application/octet-stream", false],
    ["text/plain; charset=utf-8", false],
    ["application/x-subrip", false],
    ["", false],
  ])("%s is plainly not media: %s", (type, refused) => {
    expect(isPlainlyNotMedia(type)).toBe(refused);
    const judged = judgeAnswer(answer(200, { "content-type": type }), 0, null);
    expect(judged.act).toBe(refused ? "refuse" : "write");
  });
});

describe("the mark beside a file", () => {
  it("reads back what was written, the bare validator of an older app, and nothing from rubbish", () => {
    for (const mark of [BEGAN, { validator: null, total: null }, { validator: "Mon, 04 Jan 2027", total: 0 }]) {
      expect(decodeResumeMark(encodeResumeMark(mark))).toEqual(mark);
    }
    expect(decodeResumeMark('"lab-151181"\n')).toEqual({ validator: '"lab-151181"', total: null });
    expect(decodeResumeMark("{not json")).toBeNull();
    expect(decodeResumeMark('{"validator": 5, "total": -1}')).toEqual({ validator: null, total: null });
    expect(decodeResumeMark("")).toBeNull();
  });
});
