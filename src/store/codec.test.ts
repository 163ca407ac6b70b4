/*
 * Checks the box value encoding in both directions against byte sequences built by the imported
 * `enc` helpers, so that a mistake made alike in writer and reader still shows. One table,
 * `everyCode`, feeds three uses: the per-code round trip, the test of remembered list codes, and a
 * file-level copy from one box to another. The local `encode` and `decode` give each call its own
 * registry, writer and reader, so no state passes between cases. The remaining groups pin the code
 * picked for fresh values, the exact error texts, and string bytes compared with TextEncoder.
 */
import { describe, expect, it } from "vitest";
import {
  boxFile,
  concat,
  enc,
  f64,
  frame,
  memoryStore,
  TestRequest,
  TestTitle,
  testRequestAdapter,
  testTitleAdapter,
  u32,
} from "../../test/store/helpers.ts";
import { MemoryDisk } from "../platform/files/fake.ts";
import { ByteReader, ByteWriter, ValueReader, ValueWriter } from "./codec.ts";
import { TypeRegistry } from "./registry.ts";
import { anyList, type BoxValue, DoubleValue, doubleList, intList, listCodeOf, stringList } from "./values.ts";

/**
 * The adapters registered here are what make codes 33 and 37 readable: a record's code is 32 plus
 * its type id, so ids 1 and 5.
 */
function registry(): TypeRegistry {
  const r = new TypeRegistry();
  r.register(testTitleAdapter);
  r.register(testRequestAdapter);
  return r;
}

/**
 * The 16-byte start makes longer values grow the buffer while they are being written. `written()`
 * is only a view into that buffer, so `slice` copies out the used part.
 */
function encode(value: unknown, reg = registry()): Uint8Array {
  const writer = new ValueWriter(new ByteWriter(16), reg);
  writer.writeValue(value);
  return writer.out.written().slice();
}

/**
 * The check on `remaining` makes each successful decode also prove that the value ended exactly at
 * the last byte. Input that must fail throws in `readValue`, before that check.
 */
function decode(bytes: Uint8Array, reg = registry()): BoxValue {
  const reader = new ValueReader(new ByteReader(bytes), reg);
  const value = reader.readValue();
  expect(reader.input.remaining).toBe(0);
  return value;
}

/**
 * The name has 7 UTF-16 code units but 14 UTF-8 bytes, so a length prefix counting characters
 * instead of bytes would fail.
 */
const title = new TestTitle(7, "سینوورا", 7.8, true);
/**
 * Compared byte for byte with what the adapter writes, so the order of these pairs matters as well
 * as their content.
 */
const titleBytes = enc.record(1, [
  [0, enc.int(7)],
  [1, enc.string("سینوورا")],
  [2, enc.double(7.8)],
  [3, enc.bool(true)],
]);

/** Every type code, as the format writes it, with the value it reads as. */
const everyCode: [string, Uint8Array, BoxValue][] = [
  ["0 null", enc.null(), null],
  ["1 integer", enc.int(42), 42],
  ["1 negative integer", enc.int(-7), -7],
  ["1 integer 2^53", enc.int(2 ** 53), 2 ** 53],
  ["2 double", enc.double(1.5), 1.5],
  ["2 integral double", enc.double(16), new DoubleValue(16)],
  ["2 NaN", enc.double(Number.NaN), Number.NaN],
  ["2 Infinity", enc.double(Number.POSITIVE_INFINITY), Number.POSITIVE_INFINITY],
  ["2 -Infinity", enc.double(Number.NEGATIVE_INFINITY), Number.NEGATIVE_INFINITY],
  ["3 true", enc.bool(true), true],
  ["3 false", enc.bool(false), false],
  ["4 string", enc.string("سلام، دنیا"), "سلام، دنیا"],
  ["4 empty string", enc.string(""), ""],
  ["5 bytes", enc.bytes([0, 1, 255]), Uint8Array.of(0, 1, 255)],
  ["5 empty bytes", enc.bytes([]), new Uint8Array(0)],
  ["6 integer list", enc.intList([1, -2, 3]), [1, -2, 3]],
  ["6 empty integer list", enc.intList([]), []],
  ["7 double list", enc.doubleList([1, 2.5]), [1, 2.5]],
  ["7 all-integral double list", enc.doubleList([1, 2]), [1, 2]],
  ["8 boolean list", enc.boolList([true, false]), [true, false]],
  ["9 string list", enc.stringList(["a", "ب"]), ["a", "ب"]],
  ["9 empty string list", enc.stringList([]), []],
  [
    "10 mixed list",
    enc.list([enc.int(1), enc.double(2), enc.null(), enc.string("x"), titleBytes]),
    [1, new DoubleValue(2), null, "x", title],
  ],
  ["10 list of integers", enc.list([enc.int(1), enc.int(2)]), [1, 2]],
  ["10 empty list", enc.list([]), []],
  [
    "11 map",
    enc.map([
      [enc.int(1), enc.string("one")],
      [enc.string("k"), enc.double(3)],
      [enc.null(), enc.stringList(["v"])],
    ]),
    new Map<BoxValue, BoxValue>([
      [1, "one"],
      ["k", new DoubleValue(3)],
      [null, ["v"]],
    ]),
  ],
  ["33 record", titleBytes, title],
  [
    "37 record with null field",
    enc.record(5, [
      [0, enc.int(1)],
      [1, enc.null()],
    ]),
    new TestRequest(1, null),
  ],
  [
    "37 record with nested record",
    enc.record(5, [
      [0, enc.int(2)],
      [1, titleBytes],
    ]),
    new TestRequest(2, title),
  ],
];

describe("value codes", () => {
  // Strict equality also compares classes, which keeps `DoubleValue(16)` apart from a plain 16.
  // The difference matters on the way back: a plain 16 would be written with code 1 instead of 2.
  it.each(everyCode)("code %s reads as its value and writes back byte for byte", (_name, bytes, expected) => {
    const value = decode(bytes);
    expect(value).toStrictEqual(expected);
    expect(encode(value)).toEqual(bytes);
  });

  it("lists remember the code they were read with", () => {
    // Rows are found by their label, so a label has to keep starting with its code and a space.
    // The first match is used; for 7 that is `[1, 2.5]`.
    const codes = [6, 7, 8, 9, 10].map((code) => {
      const bytes = everyCode.find(([name]) => name.startsWith(`${code} `))?.[1] as Uint8Array;
      return listCodeOf(decode(bytes) as BoxValue[]);
    });
    expect(codes).toEqual([6, 7, 8, 9, 10]);
  });

  // Only the first byte is checked, since that is the type code. An untagged empty list has no
  // element to judge by and gets 10, while a tagged one keeps its tag. Tags also override the
  // elements: `["a"]` made by `anyList` stays 10, not 9.
  it.each<[string, unknown, number]>([
    ["integral number", 3, 1],
    ["negative integral number", -3, 1],
    ["fractional number", 3.25, 2],
    ["NaN", Number.NaN, 2],
    ["DoubleValue", new DoubleValue(3), 2],
    ["Uint8Array", Uint8Array.of(1), 5],
    ["integers", [1, 2], 6],
    ["numbers with a fraction", [1, 2.5], 7],
    ["numbers with a DoubleValue", [1, new DoubleValue(2)], 7],
    ["booleans", [true, false], 8],
    ["strings", ["a", "b"], 9],
    ["a null element", [null, 1], 10],
    ["a null among strings", ["a", null], 10],
    ["records", [title], 10],
    ["mixed", [1, "a"], 10],
    ["empty", [], 10],
    ["empty tagged intList", intList([]), 6],
    ["empty tagged stringList", stringList([]), 9],
    ["integral tagged doubleList", doubleList([1, 2]), 7],
    ["strings tagged anyList", anyList(["a"]), 10],
    ["Map", new Map([[1, 2]]), 11],
  ])("a fresh %s is written with code %i", (_name, value, code) => {
    expect(encode(value)[0]).toBe(code);
  });

  // The list keeps its remembered code 6 throughout. With 2.5 added, 6 no longer fits and the
  // elements give 7; with "x" added, only the mixed code 10 is left.
  it("a list whose remembered code no longer fits its elements is written by element type", () => {
    const list = decode(enc.intList([1, 2])) as BoxValue[];
    list.push(2.5);
    expect(encode(list)[0]).toBe(7);
    list.push("x");
    expect(encode(list)[0]).toBe(10);
  });

  // The payloads are assembled by hand because `writeValue` picks code 1 only for integral
  // numbers. In the first row the precision is already gone in JavaScript: 2 ** 53 + 1 evaluates
  // to 2 ** 53.
  it.each<[string, number, number]>([
    ["2^53 + 1 does not survive", 2 ** 53 + 1, 2 ** 53],
    ["code 1 is read truncated toward zero", -3.7, -3],
    ["positive fractions too", 3.7, 3],
  ])("integers: %s", (_name, stored, read) => {
    expect(decode(concat(Uint8Array.of(1), f64(stored)))).toBe(read);
  });

  // Covers the single value and the list element, which are read in separate places. Such bytes
  // don't round-trip: `true` is written back as 1, whether it was read from 7 or 9.
  it("any non-zero boolean byte reads as true", () => {
    expect(decode(Uint8Array.of(3, 7))).toBe(true);
    expect(decode(concat(Uint8Array.of(8), u32(2), Uint8Array.of(0, 9)))).toEqual([false, true]);
  });
});

describe("value errors", () => {
  class Unregistered {}

  // Objects are named by their constructor, other kinds by `typeof`. Passing an Error to `toThrow`
  // compares the whole message, so changing the wording breaks these cases.
  it.each<[string, unknown, string]>([
    ["a class", new Unregistered(), "Unregistered"],
    ["a Date", new Date(0), "Date"],
    ["a function", () => 0, "function"],
    ["a bigint", 1n, "bigint"],
  ])("writing %s fails with the exact text", (_name, value, typeName) => {
    expect(() => encode(value)).toThrow(
      new Error(`Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`),
    );
  });

  // 12 and 31 lie below the record range and never reach the registry; 32, 40 and 255 ask it for
  // ids 0, 8 and 223, which nobody registered. The second byte stays unread.
  it.each([12, 31, 32, 40, 255])("reading code %i (reserved or unregistered) fails with the exact text", (code) => {
    expect(() => decode(Uint8Array.of(code, 0))).toThrow(
      new Error(`Cannot read, unknown typeId: ${code}. Did you forget to register an adapter?`),
    );
  });

  // The huge counts must be refused before anything is allocated. For code 6, 0xffffffff elements
  // of 8 bytes are claimed with no bytes left; for code 10, 0x7fffffff elements with a single byte
  // left.
  it.each<[string, Uint8Array]>([
    ["a short double", Uint8Array.of(2, 1, 2, 3)],
    ["a string longer than the bytes", concat(Uint8Array.of(4), u32(10), Uint8Array.of(65))],
    ["a list count far past the end", concat(Uint8Array.of(6), u32(0xffffffff))],
    ["a code-10 count past the end", concat(Uint8Array.of(10), u32(0x7fffffff), enc.null())],
    ["a map count past the end", concat(Uint8Array.of(11), u32(0xffffffff))],
    ["a byte list past the end", concat(Uint8Array.of(5), u32(0xfffffff0))],
    ["a record with missing fields", Uint8Array.of(33, 4, 0)],
  ])("%s fails with 'Not enough bytes available.'", (_name, bytes) => {
    expect(() => decode(bytes)).toThrow(new Error("Not enough bytes available."));
  });

  // An integral double is read as a `DoubleValue`, not as the number 7, so it cannot pass for an
  // integer id. The error has to name the field's index and name.
  it("a record field of the wrong kind fails the read", () => {
    const wrong = enc.record(1, [
      [0, enc.double(7)],
      [1, enc.string("x")],
      [2, enc.double(1)],
      [3, enc.bool(true)],
    ]);
    expect(() => decode(wrong)).toThrow(/field 0 \(id\)/);
  });

  // The value under index 9 must still be decoded, because pairs carry no length that would let a
  // reader skip to the next one.
  it("a record reader ignores unknown indices and lets a later pair win", () => {
    const bytes = enc.record(1, [
      [0, enc.int(1)],
      [9, enc.stringList(["ignored"])],
      [1, enc.string("first")],
      [2, enc.double(2.5)],
      [3, enc.bool(false)],
      [1, enc.string("second")],
    ]);
    expect(decode(bytes)).toStrictEqual(new TestTitle(1, "second", 2.5, false));
  });
});

describe("reading a file and writing its entries again", () => {
  // Frame keys ascend from 0 and end with "s", so writing the entries in key order can reproduce
  // the file exactly. The final zero has to stay a double and not turn into integer code 1.
  it("gives the same bytes for a file holding every code, integral doubles and list codes included", async () => {
    const original = concat(...everyCode.map(([, bytes], i) => frame(i, bytes)), frame("s", enc.double(0)));
    const disk = new MemoryDisk();
    disk.write(boxFile("src"), original);
    const { store } = memoryStore(disk);
    const src = await store.open_box("src");
    const dst = await store.open_box("dst");
    // One put per entry, in key order: fresh frames of the same values.
    for (const [key, value] of src.to_map()) await dst.put(key, value);
    // The first comparison checks the rewritten frames, the second that opening and reading the
    // source left its file unchanged.
    expect(disk.read(boxFile("dst"))).toEqual(original);
    expect(disk.read(boxFile("src"))).toEqual(original);
    await store.close();
  });
});

describe("string bytes", () => {
  it("are what TextEncoder gives, for short and long strings alike, lone surrogates included", () => {
    // The lengths straddle the switch between the two encoders. 1024 times "ی" is the longest
    // input the loop still takes, while 700 emoji are 1400 code units and go to `encodeInto`.
    const samples = [
      "",
      "The Red Fortress 12",
      "قلعه‌ی سرخ",
      "ß€𝄞😀 mixed",
      "lone \uD83D high",
      "lone \uDE00 low",
      "ends high \uD83D",
      "\uDE00\uD83D reversed pair",
      `${"x".repeat(1023)}é`,
      "ی".repeat(1024),
      "😀".repeat(700),
    ];
    const encoder = new TextEncoder();
    for (const text of samples) {
      const out = new ByteWriter(8);
      out.string(text);
      const expected = encoder.encode(text);
      const reader = new ByteReader(out.written());
      // The second argument labels a failure with the start of the sample, since all samples run
      // inside one test.
      expect(reader.uint32(), text.slice(0, 20)).toBe(expected.length);
      expect(out.written().subarray(4), text.slice(0, 20)).toEqual(expected);
      // Compared with the decoded bytes and not with `text`, because a lone surrogate comes back
      // as U+FFFD.
      expect(new ByteReader(out.written()).string()).toBe(new TextDecoder().decode(expected));
    }
  });
});
